/**
 * The address forms of a host that the WHATWG URL parser (the one that opens the probes) checks
 * strictly: IPv6 literals, and names whose last label is a number, which it reads as IPv4.
 * A target it would refuse is refused here, where the user can still correct it.
 */

const HEX_DIGIT = /^[0-9a-f]$/i;
const DIGIT = /^[0-9]$/;

/** Whether `text` (between the brackets, lower case) is an IPv6 address. */
export function isIpv6Address(text: string): boolean {
  const chars = Array.from(text);
  const at = (i: number) => chars[i];
  let pieceIndex = 0;
  let compress: number | null = null;
  let pointer = 0;

  if (at(pointer) === ':') {
    if (at(pointer + 1) !== ':') return false;
    pointer += 2;
    pieceIndex += 1;
    compress = pieceIndex;
  }
  while (at(pointer) !== undefined) {
    if (pieceIndex === 8) return false;
    if (at(pointer) === ':') {
      if (compress !== null) return false;
      pointer += 1;
      pieceIndex += 1;
      compress = pieceIndex;
      continue;
    }
    let length = 0;
    while (length < 4 && HEX_DIGIT.test(at(pointer) ?? '')) {
      pointer += 1;
      length += 1;
    }
    if (at(pointer) === '.') {
      // An embedded IPv4 address fills the last two pieces.
      if (length === 0) return false;
      pointer -= length;
      if (pieceIndex > 6) return false;
      let numbersSeen = 0;
      while (at(pointer) !== undefined) {
        if (numbersSeen > 0) {
          if (at(pointer) === '.' && numbersSeen < 4) pointer += 1;
          else return false;
        }
        if (!DIGIT.test(at(pointer) ?? '')) return false;
        let part: number | null = null;
        while (DIGIT.test(at(pointer) ?? '')) {
          const digit = Number(at(pointer));
          if (part === 0) return false;
          part = part === null ? digit : part * 10 + digit;
          if (part > 255) return false;
          pointer += 1;
        }
        numbersSeen += 1;
        if (numbersSeen === 2 || numbersSeen === 4) pieceIndex += 1;
      }
      if (numbersSeen !== 4) return false;
      break;
    }
    if (at(pointer) === ':') {
      pointer += 1;
      if (at(pointer) === undefined) return false;
    } else if (at(pointer) !== undefined) {
      return false;
    }
    pieceIndex += 1;
  }
  return compress !== null || pieceIndex === 8;
}

/** An IPv4 part as the URL parser reads it: decimal, 0x hexadecimal or 0-led octal. */
function ipv4Number(part: string): number | null {
  if (part === '') return null;
  let digits = part;
  let radix = 10;
  if (/^0x/i.test(digits)) {
    digits = digits.slice(2);
    radix = 16;
  } else if (digits.length > 1 && digits.startsWith('0')) {
    digits = digits.slice(1);
    radix = 8;
  }
  if (digits === '') return 0;
  const valid = radix === 16 ? /^[0-9a-f]+$/i : radix === 8 ? /^[0-7]+$/ : /^[0-9]+$/;
  if (!valid.test(digits)) return null;
  // Large parts only need to compare as too large.
  return digits.length > 12 ? Number.POSITIVE_INFINITY : parseInt(digits, radix);
}

/** ASCII characters no host name may hold, escaped or not. */
export function isForbiddenInHostName(char: string): boolean {
  const code = char.charCodeAt(0);
  return code <= 0x20 || code === 0x7f || '#%/:<>?@[\\]^|'.includes(char);
}

/** Whether the escapes of a host name spell UTF-8 (the URL parser decodes them as such). */
function escapesAreUtf8(host: string): boolean {
  const bytes: number[] = [];
  for (let i = 0; i < host.length; i += 1) {
    if (host[i] === '%') {
      bytes.push(parseInt(host.slice(i + 1, i + 3), 16));
      i += 2;
    } else {
      bytes.push(host.charCodeAt(i));
    }
  }
  for (let i = 0; i < bytes.length;) {
    const lead = bytes[i] as number;
    const [count, min] =
      lead < 0x80 ? [0, 0] : lead >= 0xf0 ? [3, 0x10000] : lead >= 0xe0 ? [2, 0x800] : [1, 0x80];
    if (lead >= 0x80 && (lead < 0xc2 || lead > 0xf4)) return false;
    let code = count === 0 ? lead : lead & (0x3f >> count);
    for (let k = 1; k <= count; k += 1) {
      const next = bytes[i + k];
      if (next === undefined || (next & 0xc0) !== 0x80) return false;
      code = (code << 6) | (next & 0x3f);
    }
    if (code < min || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return false;
    i += count + 1;
  }
  return true;
}

/**
 * Whether a host name (lower case; unreserved escapes decoded, the others upper case) is one the
 * URL parser takes: its escapes must spell UTF-8, and a name whose last label is a number must be
 * a whole IPv4 address ("1.2.3.256", "a.1" and "1.2.3.4.5" are not).
 */
export function isAcceptedHostName(host: string): boolean {
  if (!escapesAreUtf8(host)) return false;
  const labels = host.split('.');
  if (labels.length > 1 && labels[labels.length - 1] === '') labels.pop();
  const last = labels[labels.length - 1] ?? '';
  const endsInNumber = /^[0-9]+$/.test(last) || ipv4Number(last) !== null;
  if (!endsInNumber) return true;
  if (labels.length > 4) return false;
  const numbers = labels.map(ipv4Number);
  if (numbers.some((n) => n === null)) return false;
  const values = numbers as number[];
  const lastValue = values.pop() as number;
  if (values.some((n) => n > 255)) return false;
  return lastValue < 256 ** (4 - values.length);
}
