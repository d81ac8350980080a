/** A target pattern of `--allow`, checked when read; `matches` says whether a target may be probed. */
export interface AllowPattern {
  readonly text: string;
  matches(target: URL): boolean;
}

function escape(text: string): string {
  return text.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * `*` stands for any run of characters within one part of an address: never a `/`, `?`, `#`
 * or `@`, so a host pattern cannot be met by a longer host, a path or a user name. A `**` at
 * the end of a full address pattern stands for anything after it.
 */
function globRegExp(pattern: string): RegExp {
  const tail = pattern.endsWith('**');
  const body = tail ? pattern.slice(0, -2) : pattern;
  const source = body.split('*').map(escape).join('[^/?#@]*');
  return new RegExp(`^${source}${tail ? '.*' : ''}$`, 'i');
}

/**
 * Reads one `--allow` value. With a scheme it is matched against the whole address as it is
 * written out (`https://*.example.com/**`); without one against the host with its port and
 * against the host alone (`*.example.com`, `127.0.0.1:*`). Throws a Chinese message when the
 * pattern can never match.
 */
export function readAllowPattern(text: string): AllowPattern {
  const trimmed = text.trim();
  if (trimmed === '') throw new Error('--allow 不能为空');
  if (trimmed.includes('://')) {
    const scheme = trimmed.slice(0, trimmed.indexOf('://')).toLowerCase();
    if (scheme !== 'http' && scheme !== 'https' && !scheme.includes('*')) {
      throw new Error(`--allow 只能是 http 或 https 地址或主机名：${text}`);
    }
    const regexp = globRegExp(trimmed);
    return { text: trimmed, matches: (target) => regexp.test(target.href) };
  }
  if (/[/?#@\s]/.test(trimmed)) throw new Error(`--allow 的主机名中不能有 / ? # @ 或空白：${text}`);
  const regexp = globRegExp(trimmed);
  return {
    text: trimmed,
    matches: (target) => regexp.test(target.host) || regexp.test(target.hostname),
  };
}

/** No pattern allows every target; otherwise the target must match one. */
export function isAllowed(patterns: readonly AllowPattern[], target: URL): boolean {
  return patterns.length === 0 || patterns.some((pattern) => pattern.matches(target));
}
