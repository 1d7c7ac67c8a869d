/** Sharing to other apps. Every call fails when the share cannot be made. */
export interface Share {
  whatsapp(message: string, image?: string, url?: string): Promise<void>;
  facebook(message: string, image?: string, url?: string): Promise<void>;
  twitter(message: string, image?: string, url?: string): Promise<void>;
  instagram(message: string, image: string): Promise<void>;
  email(message: string, subject?: string, to?: readonly string[]): Promise<void>;
  sms(message: string, number?: string): Promise<void>;
  /** The system's generic share sheet. */
  generic(message: string, subject?: string, image?: string, url?: string): Promise<void>;
}
