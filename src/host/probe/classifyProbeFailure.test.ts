import { describe, expect, it } from 'vitest';
import { classifyProbeFailure, RedirectLimitError } from './classifyProbeFailure';

const coded = (code: string, message = code): Error => Object.assign(new Error(message), { code });
const named = (name: string, message = name): Error => Object.assign(new Error(message), { name });

describe('classifyProbeFailure', () => {
  it.each<[string, unknown, string]>([
    ['a connect timeout', coded('UND_ERR_CONNECT_TIMEOUT'), 'timeout'],
    [
      'a timeout wrapped in a fetch failure',
      new TypeError('fetch failed', { cause: coded('ETIMEDOUT') }),
      'timeout',
    ],
    ['a refused connection', coded('ECONNREFUSED'), 'connection error'],
    [
      'one refusal per address family',
      new AggregateError([coded('ECONNREFUSED'), coded('ECONNREFUSED')], 'connect failed'),
      'connection error',
    ],
    [
      'an aggregate holding a timeout beats a refusal',
      new AggregateError([coded('ECONNREFUSED'), coded('ETIMEDOUT')]),
      'timeout',
    ],
    ['a failed lookup', coded('ENOTFOUND'), 'connection error'],
    [
      'a socket closed by the other side',
      named('SocketError', 'other side closed'),
      'connection error',
    ],
    [
      'a self-signed certificate',
      new Error('x', { cause: coded('DEPTH_ZERO_SELF_SIGNED_CERT') }),
      'TLS error',
    ],
    [
      'a connection closed during the TLS handshake',
      coded(
        'ECONNRESET',
        'Client network socket disconnected before secure TLS connection was established',
      ),
      'TLS error',
    ],
    ['a reset while reading', coded('ECONNRESET', 'read ECONNRESET'), 'connection error'],
    ['an OpenSSL alert', coded('ERR_SSL_TLSV1_ALERT_PROTOCOL_VERSION'), 'TLS error'],
    [
      'a protocol error about TLS',
      coded('EPROTO', 'SSL routines:ssl3_get_record:wrong version number'),
      'TLS error',
    ],
    [
      'a parser error without a code',
      named('HTTPParserError', 'Invalid status code'),
      'HTTP error',
    ],
    ['a parser error with a code', coded('HPE_INVALID_CONSTANT'), 'HTTP error'],
    ['too many redirects', new RedirectLimitError(5), 'HTTP error'],
    [
      'a refusal outranks a TLS code further down',
      new Error('x', {
        cause: new AggregateError([coded('CERT_HAS_EXPIRED'), coded('ECONNRESET')]),
      }),
      'connection error',
    ],
    ['anything else', new Error('odd'), 'request failed'],
    ['not an error at all', 'a string', 'request failed'],
    ['null', null, 'request failed'],
  ])('%s', (_name, error, label) => {
    expect(classifyProbeFailure(error)).toBe(label);
  });

  it('stops at a cause cycle', () => {
    const a = new Error('a') as Error & { cause?: unknown };
    const b = new Error('b', { cause: a });
    a.cause = b;
    expect(classifyProbeFailure(a)).toBe('request failed');
  });
});
