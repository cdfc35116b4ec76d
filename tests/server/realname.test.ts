/*
 * Covers real-name verification from the check of an identity number, through a member's
 * submission, to the decision by support. Submissions go through the endpoint, while decisions
 * call the domain function or the operator command, and both are read back from the database. The
 * state table tries every action in every state, reaching each state by the real steps. The last
 * group swaps the in-memory setup for a seeded data folder, because the operator opens the data by
 * its path.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decideRealname, idNumberProblem, type Decision } from '../../server/domain/realname';
import { answer } from '../../server/envelope';
import { openData, OperatorError, runOperator } from '../../server/operator';
import { addMember, tokenOf } from './fixtures';
import { MORNING, startService, type Reply, type Service } from './helpers';

/** valid identity numbers: the published sample, and one with a digit as its check */
const ID = '11010519491231002X';
const ID2 = '440524188001010014';

describe('the identity number', () => {
  // The check character comes from a weighted sum of the first 17 digits modulo 11. For the sample
  // the sum is 167, which leaves 2 and stands for X, so the same number ending in 1 is refused.
  // The numbers with month 13, 31 February or a birth in December 2024 also end in a wrong check
  // digit, yet expect another message: format is judged first, then the date, then the check
  // digit.
  it.each([
    ['the published sample', ID, undefined],
    ['a lower-case x', ID.toLowerCase(), undefined],
    ['a check digit', ID2, undefined],
    ['17 characters', ID.slice(0, 17), '請輸入18位的身份證號碼'],
    ['19 characters', `${ID2}0`, '請輸入18位的身份證號碼'],
    ['month 13', '110105194913310021', '身份證號碼格式不正確'],
    ['a letter inside', '1101051949123100AX', '身份證號碼格式不正確'],
    ['a year 17xx', '110105174912310021', '身份證號碼格式不正確'],
    ['31 February', '110105194902310021', '身份證號碼的出生日期不正確'],
    ['a birth after today', '110105202412310021', '身份證號碼的出生日期不正確'],
    ['a wrong check digit', '110105194912310021', '身份證號碼校驗位不正確，請核對'],
    ['a wrong check X', '44052418800101001X', '身份證號碼校驗位不正確，請核對'],
  ])('%s: %s', (_case, idnum, problem) => {
    // The moment is passed in so that "after today" is measured from MORNING and not from the day
    // the tests run. Undefined means that the number is fine.
    expect(idNumberProblem(idnum, MORNING)).toBe(problem);
  });
});

let service: Service;
let memberId: number;
let token: string;
beforeEach(async () => {
  service = await startService(MORNING, { seed: false });
  memberId = addMember(service.db);
  token = tokenOf(service.db, memberId, MORNING);
});
afterEach(() => service.close());

/**
 * The default for `who` is evaluated at each call, so it picks up the token that the current
 * case's setup made.
 */
const submit = (fields: Record<string, string> = {}, who = token) =>
  service.post(`/port/member/realname?token=${who}`, { realname: '王小明', idnum: ID, ...fields });
/**
 * Wrapped by `answer` so that a decision has the same shape as an endpoint's reply, and the state
 * table can compare both alike.
 */
const decide = (decision: Decision, id = memberId) =>
  answer(decideRealname(service.db, id, decision, MORNING)) as Reply;
/**
 * 0 stands for not verified, also after a refusal, 2 for waiting for a decision, 1 for verified.
 */
const stateOf = (id = memberId) =>
  service.db.prepare('SELECT is_idverifly FROM members WHERE id = ?').pluck().get(id);
const snapshot = () => ({
  members: service.db.prepare('SELECT id, is_idverifly FROM members ORDER BY id').all(),
  checks: service.db.prepare('SELECT * FROM realname_checks ORDER BY id').all(),
});

describe('submitting', () => {
  it('stores the name and the number, upper-cased, and puts the member under review', async () => {
    // The spaces around the name and the lower-case x are put in on purpose; the stored row below
    // must have neither.
    expect(await submit({ realname: ' 王小明 ', idnum: ID.toLowerCase() })).toEqual({
      code: 1,
      msg: '實名信息已提交，請等待審核',
      data: {},
    });
    expect(service.db.prepare('SELECT realname, idnum, state FROM realname_checks').all()).toEqual([
      { realname: '王小明', idnum: ID, state: 'pending' },
    ]);
    const info = await service.get('/port/member/info', { token });
    expect((info.data.member as { is_idverifly: number }).is_idverifly).toBe(2);
  });

  it.each([
    ['no name', { realname: '  ' }, '真實姓名不能為空'],
    ['a name with digits', { realname: '王小明2' }, '請輸入真實的姓名'],
    ['a name of 21 characters', { realname: '王'.repeat(21) }, '真實姓名最多20個字符'],
    ['a short number', { idnum: ID.slice(1) }, '請輸入18位的身份證號碼'],
    ['a wrong check digit', { idnum: '110105194912310021' }, '身份證號碼校驗位不正確，請核對'],
  ])('is refused for %s, changing nothing', async (_case, fields: Record<string, string>, msg) => {
    // The checks table is part of the snapshot, so a refused submission may not leave even a row
    // behind.
    const before = snapshot();
    expect(await submit(fields)).toEqual({ code: 0, msg, data: {} });
    expect(snapshot()).toEqual(before);
  });

  it('takes names of other scripts and with a middle dot', async () => {
    expect((await submit({ realname: '阿依古麗·買買提' })).code).toBe(1);
    // A second member with another number is needed: the first is now under review and could not
    // submit again, and their number is taken.
    const other = addMember(service.db);
    expect(
      (await submit({ realname: 'Chan Tai Man', idnum: ID2 }, tokenOf(service.db, other, MORNING)))
        .code,
    ).toBe(1);
  });

  it('gives one identity number to one member, until a refusal frees it', async () => {
    expect((await submit()).code).toBe(1);
    const other = addMember(service.db);
    const otherToken = tokenOf(service.db, other, MORNING);
    expect(await submit({}, otherToken)).toEqual({
      code: 0,
      msg: '該身份證號碼已被其他賬號使用',
      data: {},
    });
    // The refused submission must not put the other member under review.
    expect(stateOf(other)).toBe(0);
    // Support's refusal gives up the first member's claim, so the very same submission from the
    // other member now passes.
    expect(decide('refuse').code).toBe(1);
    expect((await submit({}, otherToken)).code).toBe(1);
  });

  it('needs a session', async () => {
    expect(
      (await service.post('/port/member/realname', { realname: '王小明', idnum: ID })).code,
    ).toBe(400);
  });
});

type Action = 'submit' | Decision;

describe('the real-name state machine', () => {
  // Each state is reached by the steps a real member goes through, not by writing columns, so the
  // rows in the checks table fit it too. Verified and refused both pass through pending, the only
  // state in which a decision is possible.
  const into = {
    unverified: async () => {},
    pending: async () => {
      expect((await submit()).code).toBe(1);
    },
    verified: async () => {
      await into.pending();
      expect(decide('approve').code).toBe(1);
    },
    // Leaves is_idverifly at 0 as for an unverified member, but with a decided check on record.
    // The table shows that both states answer alike, and that a refused member may submit again.
    refused: async () => {
      await into.pending();
      expect(decide('refuse').code).toBe(1);
    },
  };
  const act: Record<Action, () => Promise<Reply> | Reply> = {
    submit: () => submit(),
    approve: () => decide('approve'),
    refuse: () => decide('refuse'),
  };
  const NOT_PENDING = 'no real-name verification of this member is pending';

  // [state, action, the reply's msg when refused or the member's is_idverifly after it]
  it.each([
    ['unverified', 'submit', 2],
    ['unverified', 'approve', NOT_PENDING],
    ['unverified', 'refuse', NOT_PENDING],
    ['pending', 'submit', '實名信息審核中，請勿重複提交'],
    ['pending', 'approve', 1],
    ['pending', 'refuse', 0],
    ['verified', 'submit', '您已通過實名認證'],
    ['verified', 'approve', NOT_PENDING],
    ['verified', 'refuse', NOT_PENDING],
    ['refused', 'submit', 2],
    ['refused', 'approve', NOT_PENDING],
    ['refused', 'refuse', NOT_PENDING],
  ] as [keyof typeof into, Action, number | string][])(
    '%s, %s: %s',
    async (state, action, expected) => {
      await into[state]();
      // Taken after the state is reached, so that only the action under test can make a
      // difference.
      const before = snapshot();
      const reply = await act[action]();
      // The type of the expected value picks the check. A text, as for a verified member
      // submitting, is a refusal that must change nothing; a number, such as 0 for refusing a
      // pending one, is the status after a success.
      if (typeof expected === 'string') {
        expect(reply).toEqual({ code: 0, msg: expected, data: {} });
        expect(snapshot()).toEqual(before);
      } else {
        expect(reply.code).toBe(1);
        expect(stateOf()).toBe(expected);
      }
    },
  );
});

describe('the operator’s realname command', () => {
  let dataDir: string;
  let log: string[];
  beforeEach(async () => {
    // The outer setup has already started a service. It is closed here because the variable is
    // about to be overwritten, and the outer teardown closes only what the variable then holds.
    await service.close();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'moxelle-realname-'));
    log = [];
    // Logs at debug level into an array, so that the search for the identity number covers
    // detailed entries as well.
    service = await startService(MORNING, {
      dataDir,
      logger: { level: 'debug', stream: { write: (line) => log.push(line) } },
    });
  });
  afterEach(async () => {
    // The outer teardown closes the same service too, so `close` has to bear being called twice.
    await service.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  const operator = (...argv: string[]) => runOperator(argv, () => openData(dataDir, () => MORNING));

  it('lists the pending ones and decides by account or id; the number stays out of the log', async () => {
    // the demo buyer and seller are verified already; a frozen member submits
    const frozen = await service.login('13800000004');
    await service.post(`/port/member/realname?token=${frozen}`, { realname: '李美', idnum: ID2 });
    // The full number is shown to support on purpose, as it has to be compared; only the log must
    // be without it.
    expect(operator('realname')).toEqual([
      'member 4  13800000004  "凍結小美"  "李美"  440524188001010014  submitted 2024-03-07 10:00:15',
    ]);
    expect(operator('realname', '13800000004', 'approve')).toEqual([
      'member 13800000004: approved: the member is verified',
    ]);
    expect(operator('realname')).toEqual(['no real-name verification is waiting for support']);
    // The pieces are joined before the search, since a number split over two writes would be
    // missed in a check piece by piece.
    expect(log.join('')).not.toContain(ID2);
  });

  it.each([
    [['realname', '13800000004'], 'usage: npm run operator -- realname [<member> approve|refuse]'],
    [['realname', '13900000000', 'approve'], 'no member "13900000000"'],
    [['realname', 'buyer', 'approve'], 'no member "buyer"'],
    [['realname', '4', 'maybe'], 'decide approve or refuse, not "maybe"'],
    [['realname', '4', 'approve'], 'member 4: no real-name verification of this member is pending'],
  ])('refuses %j', (argv, msg) => {
    // Compares the message of the error. In the last case member 4 exists but has submitted
    // nothing in this fresh folder, so the refusal comes from the decision and not from the
    // lookup.
    expect(() => operator(...argv)).toThrow(new OperatorError(msg));
  });
});
