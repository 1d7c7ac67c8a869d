import { type Static, type TSchema, Type } from "typebox";
import { LoginValue, RedeemRequest, SignupValue, SpinCounters, SupportValue, UpdateValue } from "./records";
import { loose, text } from "./values";

// The request body of every endpoint, by the name the client appends to the base ("" is the bare reset
// request). The backend answers 400 to a body that does not match, before any handler runs.

/** The fields of the request envelope: which app, and which phone. */
export const envelopeFields = { table: text(200), uuid: text(200) };

export const Envelope = Type.Object(envelopeFields);
export type Envelope = Static<typeof Envelope>;

/** The envelope with one operation field. */
export const envelopeWith = <F extends Record<string, TSchema>>(fields: F) =>
  Type.Object({ ...envelopeFields, ...fields });

export const requests = {
  get_user: Envelope,
  signup: envelopeWith({ value: SignupValue }),
  update_user: envelopeWith({ value: UpdateValue }),
  login: envelopeWith({ value: LoginValue }),
  linked_status: Envelope,
  unlink_device: Envelope,
  cancel_unlink: Envelope,
  // Its own body instead of the envelope: the device ids to move the account between.
  migrate: Type.Object({ table: text(200), uuid: text(200), old_uuid: text(200) }),
  // The prize is read by the backend itself, which answers with the protocol's words when it is none.
  add_points: envelopeWith({ points: Type.Optional(loose) }),
  set_spin_limits: envelopeWith({ limits: SpinCounters }),
  get_spin_limits: Envelope,
  get_points: Envelope,
  redeem: envelopeWith({ value: RedeemRequest }),
  get_txn: Envelope,
  get_txn_done: Envelope,
  send_support_email: envelopeWith({ value: SupportValue }),
  send_vf_email: envelopeWith({ email: text(320) }),
  resend_vf_email: envelopeWith({ email: text(320) }),
  // Any report is stored as it came (bounded by the backend); the client sends a ClientInfo.
  user_info: envelopeWith({ info: Type.Object({}) }),
  delete_account: envelopeWith({ password: text(200) }),
  get_app_config: Type.Object({ appname: text(200) }),
  // The client sends an empty body; a named app narrows the list to its own videos.
  get_videos: Type.Object({ table: Type.Optional(loose) }),
  "": Type.Object({ key: Type.Literal("reset"), email: text(320) }),
};

export type Requests = typeof requests;
export type EndpointName = keyof Requests;
export type Request<N extends EndpointName> = Static<Requests[N]>;
