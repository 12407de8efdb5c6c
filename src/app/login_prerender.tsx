import { renderToStaticMarkup } from 'react-dom/server';
import { Router } from 'wouter';
import { LoginScreen } from '../screens/login_screen';
import { AuthState } from '../services/auth_service';
import { AuthProvider } from '../widgets/auth_context';
import { MessageBarProvider } from '../widgets/message_bar';

/** Marks the drawing in the built page; the start-up style hides it on any address but the login's. */
export const PRERENDERED_CLASS = 'sv-prerendered';

/**
 * The login page as the app first draws it, for the built login.html: a phone paints it from the HTML and
 * the style sheet before any script has run. It is the app's own page element for element, so the app
 * takes its place without anything moving. Until then it is inert and its fields are disabled, so no
 * keystroke goes into a field that is about to be replaced; they carry no names, so no form is ever sent.
 */
export function renderLoginPage(): string {
  const html = renderToStaticMarkup(
    <AuthProvider authState={new AuthState()}>
      <MessageBarProvider>
        <Router ssrPath="/login">
          <div data-sv-page="/login" className={PRERENDERED_CLASS} aria-busy="true">
            <LoginScreen />
          </div>
        </Router>
      </MessageBarProvider>
    </AuthProvider>,
  );
  const end = html.lastIndexOf('</div><div');
  // The message bar's live region follows the page; empty and fixed to the bottom, it takes no room.
  const page = end < 0 ? html : html.slice(0, end + '</div>'.length);
  return page
    .replace(/ name="[^"]*"/g, '')
    .replaceAll('<input ', '<input disabled="" ')
    .replace(`class="${PRERENDERED_CLASS}"`, `class="${PRERENDERED_CLASS}" inert=""`);
}
