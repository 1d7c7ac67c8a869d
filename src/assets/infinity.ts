// The infinity symbol of the start-up screen (and of the page's own start-up picture, rendered from art/):
// one path on a 512 x 512 view box, drawn as a round-capped stroke 48 wide.
export const INFINITY_PATH =
  "M256 256s-48-96-126-96c-54.12 0-98 43-98 96s43.88 96 98 96c30 0 56.45-13.18 78-32M256 256s48 96 126 96c54.12 0 98-43 98-96s-43.88-96-98-96c-29.37 0-56.66 13.75-78 32";
