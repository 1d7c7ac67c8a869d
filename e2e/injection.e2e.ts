import type { Locator, Page } from "@playwright/test";
import { formatTime, setPoints, setVerified } from "../backend/data";
import { messages } from "../backend/routes/api";
import {
  activePage,
  backButton,
  closedApp,
  expectStack,
  openApp,
  tapMenuEntry,
  topAlert,
  typeLoginOnNewPhone,
} from "./support/app";
import { expect, type TestBackend, test } from "./support/fixtures";

// Markup and script in every text the app shows from outside: through the reference backend's data, its
// configuration and its own sentences. Each must show as the characters it is; none may run, open a native
// dialog, fetch anything or add an element. Payloads mark what they would add with `data-pwn`, set
// `__pwned` if their script ran, and fetch "/pwn-..." if their markup loaded anything.

const corpus: readonly string[] = [
  "<script data-pwn>__pwned=1</script>",
  "<script data-pwn src=/pwn-script.js></script>",
  "<img data-pwn src=/pwn-img onerror=__pwned=1>",
  '<img data-pwn src="x" onerror="alert(1)">',
  "<IMG DATA-PWN SRC=x ONERROR=__pwned=1>",
  "<img/data-pwn/src=x/onerror=__pwned=1>",
  "<img data-pwn src=x onerror=eval(atob('X19wd25lZD0x'))>",
  "<img data-pwn srcset=/pwn-srcset onerror=__pwned=1>",
  "<svg data-pwn onload=__pwned=1>",
  "<svg><script data-pwn>__pwned=1</script></svg>",
  "<svg><animate data-pwn onbegin=__pwned=1 attributeName=x dur=1s>",
  '<svg><a data-pwn xlink:href="javascript:__pwned=1"><text x=20 y=20>tap</text></a></svg>',
  "<svg data-pwn><foreignObject><img src=x onerror=__pwned=1></foreignObject></svg>",
  "<math data-pwn><mtext><table><mglyph><style><img src=x onerror=__pwned=1>",
  '<math><maction data-pwn actiontype="statusline" xlink:href="javascript:__pwned=1">tap</maction></math>',
  '<iframe data-pwn src="javascript:parent.__pwned=1"></iframe>',
  '<iframe data-pwn srcdoc="<script>parent.__pwned=1</script>"></iframe>',
  '<object data-pwn data="javascript:__pwned=1"></object>',
  '<embed data-pwn src="javascript:__pwned=1">',
  '<a data-pwn href="javascript:__pwned=1">tap</a>',
  '<a data-pwn href="&#106;avascript:__pwned=1">tap</a>',
  '<a data-pwn href="jav&#x09;ascript:__pwned=1">tap</a>',
  '<a data-pwn href="data:text/html,<script>__pwned=1</script>">tap</a>',
  '<a data-pwn href="vbscript:msgbox(1)">tap</a>',
  "<body data-pwn onload=__pwned=1>",
  "<details data-pwn open ontoggle=__pwned=1>",
  "<input data-pwn autofocus onfocus=__pwned=1>",
  "<select data-pwn autofocus onfocus=__pwned=1></select>",
  "<video data-pwn><source onerror=__pwned=1></video>",
  "<audio data-pwn src=/pwn-audio onerror=__pwned=1>",
  "<marquee data-pwn onstart=__pwned=1>",
  '<form data-pwn action="javascript:__pwned=1"><button>go</button></form>',
  '<meta data-pwn http-equiv="refresh" content="0;url=javascript:__pwned=1">',
  '<base data-pwn href="javascript:__pwned=1//">',
  '<div data-pwn style="width:expression(__pwned=1)">',
  "<style data-pwn>*{background:url(/pwn-css)}</style>",
  "<link data-pwn rel=stylesheet href=/pwn-link.css>",
  "</style><img data-pwn src=x onerror=__pwned=1>",
  "</textarea><img data-pwn src=x onerror=__pwned=1>",
  "</title><img data-pwn src=x onerror=__pwned=1>",
  '"><img data-pwn src=x onerror=__pwned=1>',
  "'><svg data-pwn onload=__pwned=1>",
  '" data-pwn="1" style="background:url(/pwn-attr)',
  "' onmouseover='__pwned=1' data-pwn='",
  "<<img data-pwn src=x onerror=__pwned=1>",
  "<img data-pwn src=x onerror=__pwned=1",
  "<scr<script>ipt data-pwn>__pwned=1</scr</script>ipt>",
  '<!--<img data-pwn src="--><img data-pwn src=x onerror=__pwned=1//">',
  '<noscript><p title="</noscript><img data-pwn src=x onerror=__pwned=1>">',
  "&lt;img data-pwn src=x onerror=__pwned=1&gt;",
  "&#60;img data-pwn src=x onerror=__pwned=1&#62;",
  '<img data-pwn src=x onerror="&#95;&#95;pwned=1">',
  "\\u003cimg data-pwn src=x onerror=__pwned=1\\u003e",
  "<template><img data-pwn src=x onerror=__pwned=1></template>",
  '<template shadowrootmode="open"><img data-pwn src=x onerror=__pwned=1></template>',
  "<!--?lit$1234$--><img data-pwn src=x onerror=__pwned=1>",
  // biome-ignore lint/suspicious/noTemplateCurlyInString: template lookalikes are the point
  "${__pwned=1}",
  // biome-ignore lint/suspicious/noTemplateCurlyInString: template lookalikes are the point
  '@click=${() => (__pwned = 1)} .innerHTML=${"<img data-pwn src=x>"}',
  "{{constructor.constructor('__pwned=1')()}}",
  "<ion-alert data-pwn header=pwn is-open></ion-alert>",
  "<ion-toast data-pwn message=pwn is-open></ion-toast>",
  "javascript:__pwned=1",
  "data:text/html;base64,PHNjcmlwdD5fX3B3bmVkPTE8L3NjcmlwdD4=",
];

/** One text holding every payload, for the places that show a single text. */
const joined = corpus.join(" ¦ ");

/** As many payloads as fit a field the backend keeps short (an e-mail address: 320 characters). */
function upTo(length: number): string[] {
  const fitting: string[] = [];
  for (const payload of corpus) if ([...fitting, payload].join(" ").length <= length) fitting.push(payload);
  return fitting;
}
const shortMix = upTo(320);

/** Payload-field pairs each test checked: a text checked as shown counts every payload it carries. */
let checkedPairs = 0;
const longestFirst = [...corpus].sort((a, b) => b.length - a.length);

/** Counts the payloads in texts that were checked character for character. */
function checked(texts: readonly string[]): void {
  for (const text of texts) {
    let rest = text;
    // Longest first, so that a payload inside a longer one is not counted twice.
    for (const payload of longestFirst) {
      if (!rest.includes(payload)) continue;
      checkedPairs++;
      rest = rest.split(payload).join("\u0000");
    }
  }
}

test.beforeEach(() => {
  checkedPairs = 0;
});

/** Prints the pairs the test checked, and holds it to every field it is meant to check. */
function tried(flow: string, fields: number): void {
  console.log(`injection (${flow}): ${checkedPairs} payload-field pairs tried`);
  expect(checkedPairs, "payload-field pairs checked").toBeGreaterThanOrEqual(fields * corpus.length);
}

interface Watch {
  dialogs: string[];
  loads: string[];
}

/** Records native dialogs and any request a payload would make; stubs window.open so that nothing leaves. */
async function watch(page: Page): Promise<Watch> {
  const seen: Watch = { dialogs: [], loads: [] };
  page.on("dialog", (dialog) => {
    seen.dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  page.on("request", (request) => {
    if (new URL(request.url()).pathname.startsWith("/pwn")) seen.loads.push(request.url());
  });
  await page.addInitScript(() => {
    const w = window as unknown as { __opened: string[] };
    w.__opened = [];
    window.open = (url?: string | URL) => {
      w.__opened.push(String(url));
      return null;
    };
  });
  return seen;
}

/** Elements a payload added: anything marked, in the page, its shadow trees or its frames. */
function marked(page: Page): Promise<number> {
  return page.evaluate(() => {
    let count = 0;
    const visit = (root: Document | ShadowRoot) => {
      count += root.querySelectorAll("[data-pwn]").length;
      for (const el of root.querySelectorAll("*")) {
        if (el.shadowRoot) visit(el.shadowRoot);
        if (el instanceof HTMLIFrameElement && el.contentDocument) visit(el.contentDocument);
      }
    };
    visit(document);
    return count;
  });
}

/**
 * Waits until the elements show exactly these texts, character for character (in any order), then checks
 * that nothing ran or was added anywhere on the page.
 */
async function expectInert(page: Page, seen: Watch, shown: Locator, texts: readonly string[]): Promise<void> {
  await expect
    .poll(async () => (await shown.allTextContents()).sort(), { message: "texts shown as written" })
    .toEqual([...texts].sort());
  checked(texts);
  await nothingRan(page, seen);
}

async function nothingRan(page: Page, seen: Watch): Promise<void> {
  // Handlers such as onerror run a moment after insertion.
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined();
  expect(await marked(page)).toBe(0);
  expect(seen.dialogs).toEqual([]);
  expect(seen.loads).toEqual([]);
}

/** Sets one of the backend's own sentences for the length of a test. */
async function withSentence(
  key: "badLogin" | "unverified" | "alreadyVerified",
  text: string,
  run: () => Promise<void>,
) {
  const before = messages[key];
  messages[key] = text;
  try {
    await run();
  } finally {
    messages[key] = before;
  }
}

function closeToast(page: Page, text: string) {
  return page
    .locator("ion-toast")
    .filter({ has: page.locator(".toast-message", { hasText: text }) })
    .getByRole("button", { name: "OK" })
    .click();
}

test.use({ noAds: true });

test("a suspension reason holding markup is shown as written", async ({ page, backend }) => {
  const seen = await watch(page);
  await backend.createUser();
  await backend.block(joined);
  await openApp(page);
  await expect(topAlert(page).locator(".alert-title")).toHaveText("Account Suspended");
  await expectInert(page, seen, topAlert(page).locator(".alert-message"), [joined]);
  // However long the reason, "OK" is there to press.
  await topAlert(page).getByRole("button", { name: "OK" }).click();
  await expect(closedApp(page)).toBeVisible();
  tried("suspension", 1);
});

test("a country holding markup is escaped in the refusal", async ({ page, backend }) => {
  const seen = await watch(page);
  await backend.setGeoCountry(joined);
  await openApp(page);
  await expect(topAlert(page).locator(".alert-title")).toHaveText("Service Unavailable");
  const message = topAlert(page).locator(".alert-message");
  await expect(message).toContainText(`Our Services Are Not Available in (${joined}), Try To Use VPN`);
  await expect(message).toContainText(`हमारी सुविधा (${joined}) में उपलब्ध नहीं है|`);
  checked([joined]);
  await nothingRan(page, seen);
  await topAlert(page).getByRole("button", { name: "OK" }).click();
  await expect(closedApp(page)).toBeVisible();
  tried("country", 1);
});

test("a login refusal holding markup is shown as written", async ({ page }) => {
  const seen = await watch(page);
  await withSentence("badLogin", joined, async () => {
    const login = await typeLoginOnNewPhone(page, "nobody_here", "not-a-password");
    await login.getByRole("button", { name: "LOGIN" }).click();
    await expectInert(page, seen, page.locator("ion-toast .toast-message"), [joined]);
  });
  tried("login refusal", 1);
});

/** An account whose names and address are the payloads, with the configured texts the payloads too. */
async function hostileAccount(backend: TestBackend, name: string, email = joined) {
  await backend.setConfig("news_update", joined);
  await backend.setConfig("share_message", joined);
  await backend.setConfig("notice.notice_msg", joined);
  await backend.setConfig("notice.can_show_notice", 1);
  await backend.setConfig("instructions", corpus);
  return await backend.createUser({ fullname: joined, email, username: name });
}

test("the home screen shows news, notice, names and video titles as written, and shares them unchanged", async ({
  page,
  backend,
}) => {
  const seen = await watch(page);
  const user = await hostileAccount(backend, joined);
  const videoIds: number[] = [];
  try {
    for (const [i, payload] of corpus.entries()) {
      const link = `https://www.youtube.com/watch?v=${payload}`;
      const { id } = await backend.db
        .insertInto("videos")
        .values({ app_id: backend.appId, position: 2000 + i, video_link: link, video_title: payload })
        .returning("id")
        .executeTakeFirstOrThrow();
      videoIds.push(id);
    }
    await openApp(page);
    await expectStack(page, ["page-home"]);
    const notice = page.locator("page-noti-modal");
    await expect(notice.getByText("Important Notice")).toBeVisible();
    await expectInert(page, seen, notice.locator(".noti-body"), [joined]);
    // However long the notice, its "close" stays on screen.
    await notice.locator("ion-button").click();
    await expect(notice).toHaveCount(0);
    await closeToast(page, "Email Not Verified");

    const home = activePage(page);
    await expectInert(page, seen, home.locator(".news-text"), [joined]);
    await expectInert(page, seen, home.locator(".user-name, .user-refcode"), [
      `: ${joined}`,
      `: ${user.username}`,
    ]);
    const seeded = ["How to spin and earn", "Redeeming your points", "Invite friends with your refer code"];
    await expectInert(page, seen, home.locator(".video-title"), [...corpus, ...seeded]);
    // Each tile links to its video's page (address-encoded), or is no link at all.
    for (const href of await home
      .locator("a.video-tile")
      .evaluateAll((tiles) => tiles.map((a) => a.getAttribute("href"))))
      expect(href).toMatch(/^https:\/\/www\.youtube\.com\/watch\?v=/);

    await home.getByRole("button", { name: "Share app" }).click();
    await page.locator("ion-action-sheet").getByRole("button", { name: "WhatsApp" }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened.length))
      .toBe(1);
    const [shared] = await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
    expect(new URL(shared!).searchParams.get("text")).toBe(joined + user.username);
    // The share message and the refer code.
    checked([joined, user.username]);
    await nothingRan(page, seen);
  } finally {
    if (videoIds.length > 0) await backend.db.deleteFrom("videos").where("id", "in", videoIds).execute();
  }
  tried("home", 7);
});

test("the instructions and the profile show the texts as written; a backend sentence in a toast too", async ({
  page,
  backend,
}) => {
  const seen = await watch(page);
  const email = shortMix.join(" ");
  const user = await hostileAccount(backend, "plain_name", email);
  await backend.setConfig("notice.can_show_notice", 0);
  await openApp(page);
  await expectStack(page, ["page-home"]);
  await closeToast(page, "Email Not Verified");
  await activePage(page).getByText("How To Use App").click();
  await expectStack(page, ["page-home", "page-instructions"]);
  await expectInert(page, seen, activePage(page).locator(".instruction"), corpus);
  await backButton(page).click();
  await expectStack(page, ["page-home"]);

  await tapMenuEntry(page, "Profile");
  await expectStack(page, ["page-home", "page-profile"]);
  const profile = activePage(page);
  await expect(profile.getByLabel("Full Name", { exact: true })).toHaveValue(joined);
  await expect(profile.getByLabel("Email Address", { exact: true })).toHaveValue(email);
  checked([joined, email]);
  await setVerified(backend.db, user.id);
  await withSentence("alreadyVerified", joined, async () => {
    await profile.getByRole("button", { name: "Resend Verification Email" }).click();
    await expectInert(page, seen, page.locator("ion-toast .toast-message"), [joined]);
  });
  tried("instructions and profile", 3);
});

test("a payout refusal and every field of the history are shown as written", async ({ page, backend }) => {
  const seen = await watch(page);
  await backend.setConfig("notice.can_show_notice", 0);
  const user = await backend.createUser();
  await setPoints(backend.db, user.id, 2500);
  // SQLite keeps a text in a number column as it is: the history must show even that as written.
  const insert = (
    payload: string,
    status: "pending" | "paid",
    redeem_time: string,
    paid_date: string | null,
  ) =>
    backend.db
      .insertInto("payouts")
      .values({
        user_id: user.id,
        points: payload as unknown as number,
        payment_method: payload,
        payment_address: payload,
        remember: 1,
        country: "India",
        impression: 0,
        click: 0,
        status,
        redeem_time,
        paid_date,
      })
      .execute();
  for (const payload of corpus) {
    await insert(payload, "pending", payload, null);
    await insert(payload, "paid", formatTime(Date.now()), payload);
  }

  await withSentence("unverified", joined, async () => {
    await openApp(page);
    await expectStack(page, ["page-home"]);
    await closeToast(page, "Email Not Verified");
    await tapMenuEntry(page, "Redeem Points");
    await expectStack(page, ["page-home", "page-redeem"]);
    const redeem = activePage(page);
    await redeem.getByRole("radio", { name: "Calling Dollar" }).click();
    await redeem.getByLabel("Points", { exact: true }).fill("1000");
    await redeem.getByLabel("Payment Address").fill("Some App");
    await redeem.getByRole("button", { name: "Redeem Now" }).click();
    const prompt = topAlert(page);
    await prompt.locator("input").fill(user.password);
    await prompt.getByRole("button", { name: "Continue" }).click();
    await expectInert(page, seen, page.locator("ion-toast .toast-message"), [joined]);
  });
  // However long the refusal, its "OK" stays on screen to close it.
  await closeToast(page, corpus[0]!);
  await backButton(page).click();
  await expectStack(page, ["page-home"]);
  await tapMenuEntry(page, "Transactions");
  await expectStack(page, ["page-home", "page-transaction"]);
  const history = activePage(page);
  const twice = [...corpus, ...corpus];
  await expectInert(page, seen, history.locator(".address"), twice);
  await expectInert(
    page,
    seen,
    history.locator(".points"),
    twice.map((payload) => `Points : ${payload}`),
  );
  await expectInert(page, seen, history.locator(".date"), twice);
  // An unknown service shows no label.
  await expect(history.locator(".txn h2")).toHaveCount(0);
  tried("payout", 7);
});
