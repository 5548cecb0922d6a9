import { renderToStaticMarkup } from 'react-dom/server';
import { LoginScreen } from './features/work/login/login_screen';
import { StartApp } from './start_app';

// Loaded by the build (scripts/build/prerendered_login.ts) through Vite's server-side loader,
// never by the app: the login screen as its first drawing has it, empty, for index.html.

/** The start screens' frame with the login screen, as the first commit draws them. */
export function prerenderLogin(): string {
  return renderToStaticMarkup(
    <StartApp>
      <LoginScreen onLoginSuccess={() => {}} />
    </StartApp>,
  );
}
