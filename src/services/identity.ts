import type { Platform } from "../platform";
import type { FullScreenAd } from "../platform/ads";
import type { DeviceInfo } from "../platform/device";
import type { AdIds, AppDetail, ClientInfo, DeviceValues, GeoInfo } from "./records";
import { escapeHtml } from "./markup";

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
  /** The wheel's advertisement; an operator's backend without the field leaves the interstitial. */
  spinAdFormat: FullScreenAd;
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

export function clientInfo(geo: GeoInfo, detail: AppDetail, device: DeviceInfo): ClientInfo {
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
