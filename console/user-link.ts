import { html } from "lit";

// Every user name in a list leads to the user's page; a deleted account's placeholder leads nowhere.

export const userHref = (userId: number) => `#user/${userId}`;

export function userLink(userId: number | null | undefined, username: string) {
  return userId ? html`<a href=${userHref(userId)}>${username}</a>` : html`${username}`;
}
