import { describe, expect, it } from 'vitest';
import { invitationAddress } from '../../server/domain/registration';
import { DEMO_INVITE_CODES } from '../../server/seed';
import { phone, screen, useRig } from './harness';

const rig = useRig();

describe('a form being filled in', () => {
  it('keeps the registration through the agreement and a reload, never its secrets', async () => {
    const { page, context, errors, outside } = await phone(rig.browser, rig.service);
    await page.goto(invitationAddress(rig.service.base, DEMO_INVITE_CODES.buyer));
    const reg = screen(page, 'pages/reg/reg');
    const typed = {
      account: '13912340077',
      verifycode: '864213',
      nickname: '新朋友',
      pwd: 'join2024',
      repwd: 'join2024',
      pwd2: '246810',
      repwd2: '246810',
    };
    for (const [name, value] of Object.entries(typed))
      await reg.locator(`input[name=${name}]`).fill(value);
    const values = () =>
      Promise.all(
        Object.keys(typed).map((name) => reg.locator(`input[name=${name}]`).inputValue()),
      );

    // the agreement's back arrow returns to the form as it was
    await reg.getByRole('button', { name: '《用戶註冊協定》' }).click();
    const agree = screen(page, 'pages/reg/agree');
    await agree.locator('.mx-richtext h2', { hasText: '用戶註冊協議' }).waitFor();
    await agree.locator('.mx-back').click();
    await agree.waitFor({ state: 'detached' });
    expect(await values()).toEqual(Object.values(typed));

    // a reload keeps the number and the name; the code and the passwords are typed anew
    const tab = () => page.evaluate(() => JSON.stringify({ ...sessionStorage }));
    for (const secret of [typed.verifycode, typed.pwd, typed.pwd2])
      expect(await tab()).not.toContain(secret);
    await page.reload();
    await reg.waitFor();
    expect(await values()).toEqual([typed.account, '', typed.nickname, '', '', '', '']);
    expect(page.url()).toContain(`inviter=${DEMO_INVITE_CODES.buyer}`);

    expect([errors, outside]).toEqual([[], []]);
    await context.close();
  });
});
