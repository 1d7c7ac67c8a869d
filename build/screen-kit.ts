// The title bar, list, card, button and icon components nearly every screen shows: they come in one chunk
// with what they need, so a screen loads its own chunk and this one (fetched once).
const screenKit =
  /node_modules[\\/](@ionic[\\/]core[\\/]components[\\/]ion-(header|toolbar|title|buttons|button|back-button|menu-button|card|list|item|label)\.js|ionicons[\\/]components[\\/]ion-icon\.js)$/;

export function isScreenKit(id: string): boolean {
  return screenKit.test(id);
}
