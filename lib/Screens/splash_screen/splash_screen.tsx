/** The splash: the app icon on white, shown until the signed-in user is loaded. */
import appIcon from '../../../assets/images/appicon.png';

export function Splashscreen() {
  return (
    <div data-testid="splash" className="fill-centered page">
      <img src={appIcon} alt="" width={120} height={120} />
    </div>
  );
}
