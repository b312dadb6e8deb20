// Texts that would let a record forge log lines or trigger lookups in the tools that read logs,
// and the neutralisation that log lines get before they are written. Shared by both sides.

export interface LogInjectionRule {
  id: string;
  description: string;
  pattern: RegExp;
}

export const logInjectionRules: readonly LogInjectionRule[] = Object.freeze([
  { id: 'log-crlf-injection', description: 'CRLF injection: literal \\r or \\n embeds fake log lines', pattern: /[\r\n]/ },
  {
    id: 'log-url-encoded-crlf',
    description: 'URL-encoded CRLF: %0d, %0a, %0D, %0A — decoded by some log parsers',
    pattern: /%0[dDaA]/,
  },
  {
    id: 'log-unicode-newline',
    description: 'Unicode newline variants: U+2028 (line separator), U+2029 (paragraph separator)',
    pattern: /[\u2028\u2029]/,
  },
  {
    id: 'log-log4shell-jndi',
    description: 'Log4Shell: ${jndi:...} triggers remote code execution in Apache Log4j',
    pattern: /\$\{jndi\s*:/i,
  },
  {
    id: 'log-log4shell-obfuscated',
    description: 'Obfuscated Log4Shell: ${::-j}... lookup-bypass prefix used to evade WAF detection',
    pattern: /\$\{::-/,
  },
  {
    id: 'log-log4j-lookup',
    description: 'Log4j lookup syntax: ${env:...}, ${sys:...}, ${ctx:...} — data exfiltration',
    pattern: /\$\{(?:env|sys|ctx|main|map|sd|web|docker|k8s|spring)\s*:/i,
  },
  {
    id: 'log-ssti-double-brace',
    description: 'SSTI double-brace: {{expression}} — Jinja2, Twig, Handlebars, etc.',
    pattern: /\{\{[\s\S]{0,80}?\}\}/,
  },
  {
    id: 'log-ssti-hash-brace',
    description: 'SSTI hash-brace: #{expression} — Thymeleaf, Velocity, Ruby ERB',
    pattern: /#\{[\s\S]{0,80}?\}/,
  },
  {
    id: 'log-ssti-dollar-brace',
    description: 'SSTI/EL injection: ${expression with operators or method calls} — JSP EL, Freemarker, SpEL',
    pattern: /\$\{[^}]*?(?:[.(*+]|\b(?:class|runtime|process|exec)\b)[^}]{0,80}\}/i,
  },
  {
    id: 'log-ssti-percent-tag',
    description: 'SSTI ERB/ASP tag: <%= expression %> — Ruby ERB, ASP',
    pattern: /<%=[\s\S]{0,80}?%>/,
  },
  {
    id: 'log-null-byte',
    description: 'Null byte: \\x00 or %00 — can truncate log entries in C-backed loggers',
    pattern: /\u0000|%00/,
  },
  {
    id: 'log-ansi-escape',
    description: 'ANSI escape sequence: ESC[ — can manipulate terminal output when logs are tailed',
    pattern: /\u001b\[/,
  },
]);

/** The ids of the rules that `text` matches, in table order. */
export function matchLogInjectionRules(text: string): string[] {
  return logInjectionRules.filter((rule) => rule.pattern.test(text)).map((rule) => rule.id);
}

/** A cheap test that no rule can match: none of the characters every pattern starts from. */
const MAY_MATCH = /[\r\n\u2028\u2029\u0000\u001b%$#{<]/;
/** Characters written as JSON escapes inside strings once a line matches a rule. */
const TRIGGER = new Set(['$', '{', '}', '#', '%', '<', '>', '\u2028', '\u2029']);

function unicodeEscape(character: string): string {
  return `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`;
}

/**
 * Neutralises a line of JSON text that matches an injection rule: inside its strings, the
 * characters that patterns are built from are written as `\uXXXX` escapes. The line still parses
 * to the same value, but its raw text no longer matches any rule (JSON already escapes line
 * breaks, NUL and ESC).
 */
export function neutraliseJsonLine(json: string): string {
  if (!MAY_MATCH.test(json) || !logInjectionRules.some((rule) => rule.pattern.test(json))) return json;
  let out = '';
  let inString = false;
  let escaped = false;
  for (const character of json) {
    if (inString) {
      if (escaped) escaped = false;
      else if (character === '\\') escaped = true;
      else if (character === '"') inString = false;
      else if (TRIGGER.has(character)) {
        out += unicodeEscape(character);
        continue;
      }
    } else if (character === '"') inString = true;
    out += character;
  }
  return out;
}
