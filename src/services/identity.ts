import type { Platform } from "../platform";
import type { DeviceInfo } from "../platform/device";
import type { AdIds, AppDetail, ClientInfo, DeviceValues } from "./records";
import { asRecord, asText, escapeHtml, flagEquals } from "./util";

// The app's identity, the remote configuration and the two start-up gates.

export async function getAppDetail(platform: Platform): Promise<AppDetail> {
  const app_version = await platform.appInfo.getVersionCode();
  const app_name = await platform.appInfo.getAppName();
  const device = await platform.device.info();
  return { app_version, app_name, uuid: device.serial, old_uuid: device.uuid };
}

/** The configuration fields, as the service holds them. */
export interface ConfigFields {
  app_version?: number | string;
  update_link?: string;
  country_list?: string[] | string;
  news_update?: string;
  share_message?: string;
  whatsapp_link?: string;
  AdIds: AdIds;
  Instructions: string[];
  notice?: string;
  canShowNotice: unknown;
  spinInterval?: number;
  /** Whether the backend offers account deletion; an operator's backend without it leaves this unset. */
  canDeleteAccount: boolean;
}

function optText(value: unknown): string | undefined {
  return typeof value === "string" || typeof value === "number" ? asText(value) : undefined;
}

function countryList(value: unknown): string[] | string | undefined {
  if (typeof value === "string") return value;
  if (Array.isArray(value)) return value.filter((c): c is string => typeof c === "string");
  return undefined;
}

function adIds(value: unknown): AdIds {
  const ids: AdIds = {};
  const record = asRecord(value) ?? {};
  for (const key of ["banner1", "banner2", "banner3", "ints1", "ints2", "ints3"] as const) {
    const id = record[key];
    if (typeof id === "string") ids[key] = id;
  }
  return ids;
}

/**
 * Sets the fields from a configuration answer in their fixed order. Returns an error text when the answer
 * has no `data`, or stops short because `data` has no `notice`.
 */
export function applyConfig(target: ConfigFields, answer: unknown): string | undefined {
  const data = asRecord(asRecord(answer)?.data);
  if (!data) return "configuration answer without data";
  const version = data.version_code;
  target.app_version = typeof version === "number" || typeof version === "string" ? version : undefined;
  target.update_link = optText(data.update_link);
  target.country_list = countryList(data.country_list);
  target.news_update = optText(data.news_update);
  target.share_message = optText(data.share_message);
  target.whatsapp_link = optText(data.whatsapp_link);
  target.AdIds = adIds(data.adids);
  target.Instructions = Array.isArray(data.instructions)
    ? data.instructions.filter((l) => typeof l === "string" || typeof l === "number").map(asText)
    : [];
  const notice = asRecord(data.notice);
  if (!notice) return "configuration without notice";
  target.notice = optText(notice.notice_msg);
  target.canShowNotice = notice.can_show_notice;
  const interval = Number(data.spin_interval);
  target.spinInterval = data.spin_interval !== null && Number.isFinite(interval) ? interval : undefined;
  target.canDeleteAccount = data.can_delete_account === true || flagEquals(data.can_delete_account, 1);
  return undefined;
}

/** The notice counts as set for any value except false, 0, null, the empty text (and nothing at all). */
export function noticeIsSet(value: unknown): boolean {
  return Boolean(value);
}

/** Whether the country may use the service: an element of a list, or a part of one text. */
export function countryAllowed(country: string, list: string[] | string): boolean {
  return Array.isArray(list) ? list.includes(country) : list.includes(country);
}

export function deviceValues(device: DeviceInfo): DeviceValues {
  return [
    device.runtimeVersion,
    device.isVirtual,
    device.manufacturer,
    device.model,
    device.platform,
    device.serial,
    device.uuid,
    device.osVersion,
  ];
}

export function clientInfo(geo: unknown, detail: AppDetail, device: DeviceInfo): ClientInfo {
  return { ip_info: geo, app_info: detail, device_info: deviceValues(device) };
}

/** The refusal message: two paragraphs; the country is escaped since the message is markup. */
export function refusalMarkup(country: string): string {
  const c = escapeHtml(country);
  return (
    `Our Services Are Not Available in (${c}), Try To Use VPN And Connect To Server Like US, Saudi Arabia, Japan, Singapore, Canada etc.` +
    "<br><br>" +
    ` हमारी सुविधा (${c}) में उपलब्ध नहीं है| कृपया VPN का इस्तेमाल करे और अन्य देश के सर्वर से कनेक्ट करने के बाद एप्प का इस्तेमाल करें जैसे अमेरिका, कनाडा, सऊदी, जापान इत्यादि|`
  );
}
