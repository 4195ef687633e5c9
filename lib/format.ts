// Numbers and dates as the device's locale writes them. One formatter per option set, made on
// first use: building an Intl formatter costs far more than using one.

const numberFormats = new Map<string, Intl.NumberFormat>();
const dateFormats = new Map<string, Intl.DateTimeFormat>();

function numberFormat(options: Intl.NumberFormatOptions): Intl.NumberFormat {
  const key = JSON.stringify(options);
  let format = numberFormats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(undefined, options);
    numberFormats.set(key, format);
  }
  return format;
}

/** Any number, with the locale's digit grouping and decimal sign; options as Intl's. */
export function formatNumber(value: number, options: Intl.NumberFormatOptions = {}): string {
  return numberFormat(options).format(value);
}

/** A whole count (tokens, ranks), grouped: 1,234,567 in English. Fractions are rounded away. */
export function formatInteger(value: number): string {
  return formatNumber(value, { maximumFractionDigits: 0 });
}

/** A number with exactly `digits` decimals, grouped. */
export function formatDecimal(value: number, digits: number): string {
  return formatNumber(value, { minimumFractionDigits: digits, maximumFractionDigits: digits });
}

/** An amount of money in the given currency (US dollars unless said). */
export function formatCurrency(value: number, currency = 'USD', options: Intl.NumberFormatOptions = {}): string {
  return formatNumber(value, { style: 'currency', currency, ...options });
}

/** A date and/or time as the locale writes it; options as Intl's. */
export function formatDateTime(value: Date | number, options: Intl.DateTimeFormatOptions = {}): string {
  const key = JSON.stringify(options);
  let format = dateFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(undefined, options);
    dateFormats.set(key, format);
  }
  return format.format(value);
}

type Segmenter = { segment: (text: string) => Iterable<{ segment: string }> };
let graphemes: Segmenter | null | undefined;

/**
 * The first character of a text as a reader sees it: a whole emoji (with its skin tone or
 * joined parts) or accented letter, never half of a surrogate pair. Without `Intl.Segmenter`
 * (some phone engines) the first code point.
 */
export function firstCharacter(text: string): string {
  if (graphemes === undefined) {
    const Segmenter = (Intl as { Segmenter?: new (locale?: string, options?: { granularity: 'grapheme' }) => Segmenter })
      .Segmenter;
    graphemes = Segmenter ? new Segmenter(undefined, { granularity: 'grapheme' }) : null;
  }
  if (graphemes) {
    for (const { segment } of graphemes.segment(text)) return segment;
    return '';
  }
  const first = text.codePointAt(0);
  return first === undefined ? '' : String.fromCodePoint(first);
}
