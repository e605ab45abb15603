import type { FormFields } from './records.ts';

/**
 * The request body every call carries: the fields form-encoded, booleans as "true"/"false",
 * numbers in decimal, missing values left out.
 */
export function encodeForm(fields: FormFields): string {
  const body = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    if (value !== undefined) body.append(name, String(value));
  }
  return body.toString();
}
