/**
 * The pseudo-language: every letter accented, each text some 40 % longer and held between
 * ⟦ and ⟧. A screen in it shows at a glance (and to the e2e check) any text that does not
 * come from the catalog, and any text that a longer language would cut.
 */
export const PSEUDO_OPEN = '⟦';
export const PSEUDO_CLOSE = '⟧';

const ACCENTED: Record<string, string> = Object.fromEntries(
  [
    'aàbƀcçdđeéfƒgĝhĥiíjĵkķlĺmɱnñoöpþqǫrŕsštţuüvṽwŵxẋyýzž',
    'AÀBƁCÇDĐEÉFƑGĜHĤIÍJĴKĶLĹMṀNÑOÖPÞQǪRŔSŠTŢUÜVṼWŴXẊYÝZŽ',
  ].flatMap((pairs) => pairs.match(/../gu)!.map((pair) => [...pair] as [string, string])),
);

function accent(text: string): string {
  return text.replace(/[A-Za-z]/g, (letter) => ACCENTED[letter] ?? letter);
}

/** The added length of a text of `length` characters. */
function padding(length: number): string {
  return '·'.repeat(Math.max(1, Math.round(length * 0.4)));
}

/** A plain text (no placeholders) in the pseudo-language. */
export function pseudoText(text: string): string {
  return `${PSEUDO_OPEN}${accent(text)}${padding(text.length)}${PSEUDO_CLOSE}`;
}

/**
 * An ICU message in the pseudo-language: its literal text accented, its placeholders and
 * the keys of its plural and select forms left as they are, so that it still compiles.
 */
export function pseudoMessage(message: string): string {
  let at = 0;
  let length = 0;

  function literal(stopAt: string): string {
    let out = '';
    while (at < message.length && !stopAt.includes(message[at])) {
      const char = message[at];
      if (char === "'" && message[at + 1] === "'") {
        out += "''";
        at += 2;
        continue;
      }
      if (char === '#') out += '#';
      else {
        out += accent(char);
        length++;
      }
      at++;
    }
    return out;
  }

  function argument(): string {
    // At '{': a placeholder, or a plural or select whose forms are texts again.
    const end = message.indexOf('}', at);
    const comma = message.indexOf(',', at);
    if (comma === -1 || comma > end) {
      const placeholder = message.slice(at, end + 1);
      at = end + 1;
      return placeholder;
    }
    const head = message.slice(at, message.indexOf(',', comma + 1) + 1);
    at += head.length;
    let out = head;
    while (at < message.length && message[at] !== '}') {
      const open = message.indexOf('{', at);
      out += message.slice(at, open + 1);
      at = open + 1;
      out += body();
      out += '}';
      at++;
    }
    at++;
    return `${out}}`;
  }

  function body(): string {
    let out = '';
    while (at < message.length && message[at] !== '}') {
      out += literal('{}');
      if (message[at] === '{') out += argument();
    }
    return out;
  }

  const text = body();
  return `${PSEUDO_OPEN}${text}${padding(length)}${PSEUDO_CLOSE}`;
}
