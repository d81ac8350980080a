import { describe, expect, it } from 'vitest';
import { isLoopbackAddress, isLoopbackHost, readListenAddress } from './listenAddress';

describe('--listen', () => {
  it.each([
    ['127.0.0.1:19024', { host: '127.0.0.1', port: 19024 }],
    ['[::1]:0', { host: '::1', port: 0 }],
    [':9', { host: '::', port: 9 }],
    ['0.0.0.0:80', { host: '0.0.0.0', port: 80 }],
    ['exporter.lan:19024', { host: 'exporter.lan', port: 19024 }],
  ])('reads %s', (text, expected) => {
    expect(readListenAddress(text)).toEqual(expected);
  });

  it.each(['127.0.0.1', '127.0.0.1:65536', '::1:80', '[x]:80', 'a:b', ''])('refuses %j', (text) => {
    expect(() => readListenAddress(text)).toThrow('--listen');
  });

  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['[::1]', true],
    ['localhost', true],
    ['::ffff:127.0.0.1', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.2', false],
    ['exporter.lan', false],
  ])('%s is loopback: %s', (host, expected) => {
    expect(isLoopbackAddress(host)).toBe(expected);
  });

  it.each([
    ['127.0.0.1:19024', true],
    ['localhost', true],
    ['[::1]:9', true],
    ['evil.test:19024', false],
    ['127.0.0.1.evil.test', false],
    [undefined, false],
  ])('Host %s is loopback: %s', (header, expected) => {
    expect(isLoopbackHost(header)).toBe(expected);
  });
});
