// The payment services a payout can go through: the payout form lists the ones offered, and the payout
// list names each with its logo, including services no longer offered.

export interface PaymentService {
  code: string;
  label: string;
  note?: string;
  logo: string;
  /** How the payout form's address field looks; none for a service no longer offered. */
  address?: { input_type: "text" | "number"; placeholder: string };
}

const catalogue: readonly PaymentService[] = [
  {
    code: "paytm",
    label: "Paytm",
    logo: "assets/imgs/PaytmLogo.png",
    address: { input_type: "number", placeholder: "10 Digit Mobile Number" },
  },
  {
    code: "payeer",
    label: "Payeer",
    logo: "assets/imgs/Payeer.png",
    address: { input_type: "text", placeholder: "Payeer Wallet Number" },
  },
  {
    code: "pm",
    label: "Perfect Money",
    logo: "assets/imgs/PerfectMoneyLogo.png",
    address: { input_type: "text", placeholder: "perfect money Wallet Number" },
  },
  {
    code: "calling",
    label: "Calling Dollar",
    note: "(OPERATOR CODE : 42191)",
    logo: "assets/imgs/Calling.png",
    address: { input_type: "text", placeholder: "Enter App Name" },
  },
  { code: "dogecoin", label: "Doge Coin", logo: "assets/imgs/DogeCoinLogo.png" },
];

/** The services offered for a payout, in the order of the form's list. */
export const paymentOptions: readonly PaymentService[] = catalogue.filter((service) => service.address);

function byCode(code: unknown): PaymentService | undefined {
  return typeof code === "string" ? catalogue.find((service) => service.code === code) : undefined;
}

/** The address field of a service offered for a payout; undefined for any other code. */
export function addressFieldOf(code: unknown): PaymentService["address"] {
  return byCode(code)?.address;
}

/** The payout list's label (in capitals) and logo of a service code; undefined for a code the app does not know. */
export function serviceOf(code: unknown): { label: string; logo: string } | undefined {
  const service = byCode(code);
  return service && { label: service.label.toUpperCase(), logo: service.logo };
}
