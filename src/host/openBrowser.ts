import { spawn } from 'node:child_process';
import { chmodSync, closeSync, lstatSync, openSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { makeDirectories } from './store/dataFolder';

/** The private folder under the data directory that holds the page the browser is opened on. */
export const LAUNCH_FOLDER = 'launch';
export const LAUNCH_PAGE = 'open.html';

function htmlAttribute(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

/** A page that forwards to `url` at once, leaving itself out of the history. */
export function launchPageHtml(url: string): string {
  const attribute = htmlAttribute(url);
  const script = JSON.stringify(url).replace(/</g, '\\u003c');
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="referrer" content="no-referrer">
<meta http-equiv="refresh" content="0;url=${attribute}">
<title>青梧测联</title>
<script>location.replace(${script});</script>
</head>
<body><p>正在打开青梧测联……若没有自动跳转，请<a href="${attribute}">点此打开</a>。</p></body>
</html>
`;
}

/**
 * Writes the forwarding page into a folder only the user may enter, readable by the user alone,
 * and answers its path. A file left from an earlier start is replaced, never written through.
 */
export function writeLaunchPage(dataDir: string, url: string): string {
  const folder = join(dataDir, LAUNCH_FOLDER);
  makeDirectories(folder, 0o700);
  if (!lstatSync(folder).isDirectory()) throw new Error(`${folder} is not a folder`);
  chmodSync(folder, 0o700);
  const path = join(folder, LAUNCH_PAGE);
  rmSync(path, { force: true });
  const fd = openSync(path, 'wx', 0o600);
  try {
    writeSync(fd, launchPageHtml(url));
  } finally {
    closeSync(fd);
  }
  return path;
}

function defaultCommand(): string {
  return process.platform === 'darwin' ? 'open' : 'xdg-open';
}

/**
 * Opens the desktop's browser on a page of our own that forwards to `url`: the command line, which
 * every user may read, names that file, never the session token. Every failure is ignored (the
 * printed address is enough). Answers a function that removes the page.
 */
export function openInBrowser(
  url: string,
  dataDir: string,
  command = defaultCommand(),
): () => void {
  let path: string;
  try {
    path = writeLaunchPage(dataDir, url);
  } catch {
    return () => {};
  }
  const remove = (): void => rmSync(path, { force: true });
  try {
    const child = spawn(command, [pathToFileURL(path).href], { detached: true, stdio: 'ignore' });
    // No opener on this machine: nobody will read the page.
    child.on('error', remove);
    child.unref();
  } catch {
    remove();
  }
  return remove;
}
