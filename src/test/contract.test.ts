/*
 * Tests the checker that compares a sent request with the API document. Each case pairs a request
 * with the exact list of problems expected, an empty list meaning that it passes.
 */
import { describe, expect, it } from 'vitest';
import { URL } from '../config';
import type { HttpRequest } from '../platform';
import { requestProblems } from './contract';

/**
 * The defaults make a POST with a token and no fields, so a case spells out just what differs.
 */
const request = (
  path: string,
  fields: Array<[string, string]> = [],
  header: Record<string, string> = { token: 't' },
  method: 'GET' | 'POST' = 'POST',
): HttpRequest => ({
  url: URL + path,
  method,
  fields,
  header,
  timeout: 1000,
});

describe('checking a request against the API document', () => {
  // fail_reason is optional, so leaving it out passes, though the message still names it because
  // it lists all declared fields. Order counts: check before user_task_id fails even with both
  // present.
  it.each([
    ['as the client sends it', request('api/team/ranking'), []],
    ['another host', { ...request('x'), url: 'https://elsewhere.example/api/x' }, []],
    ['without the token header', request('api/team/ranking', [], {}), ['api/team/ranking: the token header is missing']],
    [
      'with a field the operation does not take',
      request('api/team/getInvite', [['id', '1']]),
      ['api/team/getInvite: sends [id], the document names []'],
    ],
    [
      'leaving out an optional field',
      request('api/task/check', [
        ['user_task_id', '3'],
        ['check', '1'],
      ]),
      [],
    ],
    [
      'leaving out a required field',
      request('api/task/check', [['user_task_id', '3']]),
      ['api/task/check: sends [user_task_id], the document names [user_task_id, check, fail_reason]'],
    ],
    [
      'with the fields out of order',
      request('api/task/check', [
        ['check', '1'],
        ['user_task_id', '3'],
      ]),
      ['api/task/check: sends [check, user_task_id], the document names [user_task_id, check, fail_reason]'],
    ],
    [
      'with the wrong method',
      request('api/team/ranking', [], { token: 't' }, 'GET'),
      ['GET api/team/ranking: not in the API document'],
    ],
  ])('%s', (_, req, problems) => {
    // Comparing the whole list also proves that one mistake is reported once; a wrong method, for
    // instance, returns before the token and fields are looked at.
    expect(requestProblems(req)).toEqual(problems);
  });
});
