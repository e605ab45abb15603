/** The phone numbers and addresses users type in: account names, delivery addresses, payees. */

const mobileDigits = '1[3-9]\\d{9}';

/** A mainland mobile number: 11 digits starting with 13–19. */
export const mobileNumberPattern = /* @__PURE__ */ new RegExp(`^${mobileDigits}$`);

/** A delivery address's phone: a mobile number, or a landline with its area code (and an optional extension). */
export const addressPhonePattern = /* @__PURE__ */ new RegExp(
  `^(?:${mobileDigits}|0\\d{2,3}-?\\d{7,8}(?:-\\d{1,6})?)$`,
);

/** The e-mail form of a withdrawal's payment account. */
const payeeEmailPattern = /^[A-Za-z0-9\u4e00-\u9fa5]+@[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)+$/;

/** Withdrawals go to a payment account named by a mobile number or an e-mail address. */
export function isPayeeAccount(account: string): boolean {
  return mobileNumberPattern.test(account) || payeeEmailPattern.test(account);
}
