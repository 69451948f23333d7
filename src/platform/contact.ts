// The checks of an e-mail address and a mobile number, shared by the screens that take them and
// by the data server that stores them, so neither accepts what the other refuses.

const EMAIL =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export function validateEmail(text: string): boolean {
  return EMAIL.test(String(text ?? ''));
}

/** A mobile number with its country code: 12 digits, spaces and signs between them allowed. */
export function validMobile(text: string): boolean {
  return String(text ?? '').replace(/\D/g, '').length === 12;
}
