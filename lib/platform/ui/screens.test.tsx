import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from './ChangeNotifier.ts';
import { Navigator } from './Navigator.tsx';
import { PageRoute } from './NavigatorState.ts';
import { OverlayHost } from './OverlayHost.tsx';
import { toast } from './overlays.ts';
import { Providers, useWatch } from './Providers.tsx';
import { State } from './State.ts';
import { statefulView } from './statefulView.tsx';
import { pressBack } from './systemBack.ts';
import { useWillPop } from './WillPopScope.tsx';

afterEach(cleanup);

class UserProvider extends ChangeNotifier {
  nickname = 'ayse';
  rename(nickname: string) {
    this.nickname = nickname;
    this.notifyListeners();
  }
}

class ColourPickerState extends State {
  confirmedLeave = false;
  onWillPop = () => {
    if (this.confirmedLeave) return true;
    this.confirmedLeave = true;
    toast('Press again to leave');
    return false;
  };
}

const ColourPicker = statefulView(ColourPickerState, (state) => {
  // Hooks may be used in the render function.
  useWillPop(state.onWillPop);
  return <button onClick={() => state.context.navigator.pop('red')}>red</button>;
});

class ProfileState extends State<{ title: string }> {
  colour = 'none';
  async pickColour() {
    const picked = await this.context.navigator.push(new PageRoute<string>(() => <ColourPicker />));
    if (this.mounted) this.setState(() => (this.colour = picked ?? 'none'));
  }
}

const Profile = statefulView(ProfileState, (state, props) => {
  const user = useWatch(UserProvider);
  return (
    <div>
      <h1>
        {props.title} {user.nickname}: {state.colour}
      </h1>
      <button onClick={() => void state.pickColour()}>pick</button>
    </div>
  );
});

describe('a screen with a state object', () => {
  it('awaits a pushed page result and lets that page refuse the first back press', async () => {
    const user = new UserProvider();
    render(
      <OverlayHost>
        <Providers entries={[[UserProvider, () => user]]}>
          <Navigator initialRoute={new PageRoute(() => <Profile title="Profile of" />)} />
        </Providers>
      </OverlayHost>,
    );
    expect(screen.getByRole('heading')).toHaveTextContent('Profile of ayse: none');

    await userEvent.click(screen.getByText('pick'));
    await userEvent.click(screen.getByText('red'));
    expect(screen.getByRole('heading')).toHaveTextContent('Profile of ayse: red');

    await userEvent.click(screen.getByText('pick'));
    await act(async () => expect(await pressBack()).toBe(true));
    expect(screen.getByText('Press again to leave')).toBeInTheDocument();
    expect(screen.getByText('red')).toBeVisible();
    await act(async () => expect(await pressBack()).toBe(true));
    expect(screen.getByRole('heading')).toHaveTextContent('Profile of ayse: none');

    act(() => user.rename('mehmet'));
    expect(screen.getByRole('heading')).toHaveTextContent('Profile of mehmet: none');
  });
});
