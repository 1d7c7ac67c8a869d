import {
  readConfig,
  readGeo,
  readLinkStatus,
  readPoints,
  readRedeem,
  readSpinLimits,
  readTransactions,
  readUser,
  readVideos,
} from "../src/services/answers";

// The client's own readers of each answer, and what they could not read: a field the reader leaves out is
// one the screens never see.

type Loss = (answer: unknown) => string[];

const unread = <T extends object>(record: T, fields: (keyof T & string)[], prefix = "") =>
  fields
    .filter((field) => record[field] === undefined)
    .map((field) => `${prefix}${field} cannot be read by the client`);

const listLength = (answer: unknown, key?: string) => {
  const list = key ? (answer as Record<string, unknown> | null)?.[key] : answer;
  return Array.isArray(list) ? list.length : 0;
};

const dropped = (kept: number, sent: number, what: string) =>
  kept < sent ? [`${sent - kept} of ${sent} ${what} are not records and are left out by the client`] : [];

export const lossOf = {
  config: (answer) => {
    const { fields, error } = readConfig(answer);
    return error
      ? [error]
      : unread(fields, [
          "app_version",
          "update_link",
          "country_list",
          "news_update",
          "share_message",
          "whatsapp_link",
          "notice",
          "spinInterval",
        ]);
  },
  geo: (answer) => {
    const geo = readGeo(answer);
    return geo ? unread(geo, ["country"]) : ["the answer cannot be read by the client"];
  },
  videos: (answer) => dropped(readVideos(answer).length, listLength(answer), "videos"),
  user: (answer) => {
    const { row } = readUser(answer);
    return row
      ? unread(row, ["username", "is_verified", "is_blocked"], "row.")
      : ["row cannot be read by the client"];
  },
  points: (answer) => unread(readPoints(answer), ["min_points", "max_points"]),
  spinLimits: (answer) => {
    const limits = readSpinLimits(answer);
    return limits ? unread(limits, ["total_point", "total_spin", "max_point", "click", "reset_time"]) : [];
  },
  transactions: (answer) => dropped(readTransactions(answer).rows.length, listLength(answer, "rows"), "rows"),
  linkStatus: (answer) => unread(readLinkStatus(answer), ["link_status"]),
  redeem: (answer) => {
    const read = readRedeem(answer);
    return unread(read, [read.result === "redeem_ok" ? "max_points" : "err_msg"]);
  },
} satisfies Record<string, Loss>;
