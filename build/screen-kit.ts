// The list, button and icon components most screens show: they come in one chunk
// with what they need, so a screen loads its own chunk and this one (fetched once).
const screenKit =
  /node_modules[\\/](@ionic[\\/]core[\\/]components[\\/]ion-(button|list|item|label)\.js|ionicons[\\/]components[\\/]ion-icon\.js)$/;

export function isScreenKit(id: string): boolean {
  return screenKit.test(id);
}

// The form fields the account screens share (plain text and choice fields, the date of birth row, the form
// helpers; no Ionic component): one chunk, so that the registration screen a new phone lands on needs no
// more files than the browser fetches side by side with the start's user fetch.
const formKit =
  /src[\\/](ui[\\/](form-events|loading|person-fields|dob-field|dates)\.ts|platform[\\/]forms\.ts|shell[\\/]no-menu\.ts)$/;

export function isFormKit(id: string): boolean {
  return formKit.test(id);
}

// The title bar every screen draws (the home screen shares its styles and icons) and the plain list rows
// of the screens without form fields: a small chunk of their own, so that neither the home screen nor the
// registration screen needs a kit of components for them.
const titleBar = /src[\\/]ui[\\/]kit[\\/](title-bar\.(ts|css)|buttons\.css|(mask-icon|rows)\.ts)$/;

export function isTitleBar(id: string): boolean {
  return titleBar.test(id);
}

// Lit's directives and their base.
const litDirective =
  /node_modules[\\/]lit-html[\\/](directive|directive-helpers|directives[\\/][^\\/]+)\.js$/;

export function isLitDirective(id: string): boolean {
  return litDirective.test(id);
}
