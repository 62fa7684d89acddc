/** A web page inside the app (the terms and privacy pages of the sign-in screen). */
import './web_view.css';

export function WebView({ url }: { url: string }) {
  return (
    <iframe
      className="web-view"
      src={url}
      title={url}
      // Scripts run (the pages need them); media does not start by itself.
      sandbox="allow-scripts allow-same-origin allow-popups allow-forms"
      allow="fullscreen"
    />
  );
}
