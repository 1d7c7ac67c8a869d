// Sentences the client shows to the user unchanged.
export const messages = {
  badLogin: "Invalid Username Or Password",
  linked: "This account is linked to another device. Unlink it from the old device first.",
  deviceTaken: "Another account is already registered on this device.",
  loginUnknownApp: "This app is not registered on the server.",
  noAccount: "No account is registered on this device.",
  emailMismatch: "This e-mail address does not belong to your account.",
  alreadyVerified: "Your e-mail address is already verified.",
  badEmail: "This e-mail address cannot receive messages. Correct it in your profile.",
  noResetAccount: "No account found for this e-mail address",
  unverified: "Please verify your e-mail address before redeeming.",
  suspended: "Your account is suspended.",
  badAmount: "Enter a whole number of points.",
  badMethod: "Choose one of the offered payment methods.",
  noAddress: "Enter the address to pay to.",
  insufficient: "Insufficient points.",
  belowMinimum: (min: number) => `The minimum payout is ${min} points.`,
  tooMany: (minutes: number) =>
    `Too many attempts. Try again in ${minutes} minute${minutes === 1 ? "" : "s"}.`,
};
