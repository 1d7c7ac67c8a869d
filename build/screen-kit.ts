// The title bar, list, card, button and icon components nearly every screen shows: they come in one chunk
// with what they need, so a screen loads its own chunk and this one (fetched once).
const screenKit =
  /node_modules[\\/](@ionic[\\/]core[\\/]components[\\/]ion-(header|toolbar|title|buttons|button|back-button|menu-button|card|list|item|label)\.js|ionicons[\\/]components[\\/]ion-icon\.js)$/;

export function isScreenKit(id: string): boolean {
  return screenKit.test(id);
}

// The form fields the account screens share (plain text and choice fields, the date of birth row, the form
// helpers; no Ionic component): one chunk, so that the registration screen a new phone lands on needs no
// more files than the browser fetches side by side with the start's user fetch.
const formKit =
  /src[\\/](ui[\\/](form-events|loading|person-fields|dob-field|dates|select-dialogs)\.ts|platform[\\/]forms\.ts|shell[\\/](title-bar|no-menu)\.ts)$/;

export function isFormKit(id: string): boolean {
  return formKit.test(id);
}
