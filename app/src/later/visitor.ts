// The sign-in page, with its banner, the how-it-works strip, the language switch and the server settings. The web
// build loads it as a script of its own when the boot finds nobody signed in to the hosted service, or when the
// page is opened; a personal server's first screens never need it.
export { Login } from '../gate/login/Login';
