import assert from 'node:assert/strict';
import test from 'node:test';
import { mobileDialogView } from '../../../src/phone/common/mobile-dialog-view.ts';

const time = (at: number) => `t${at}`;
const on = { active: true, pairUrl: 'http://192.168.1.5:5000/?pair=x', expires: 2_000, autoAllow: false, defaultMode: 'controller', addresses: ['192.168.1.5'] };

test('the Connect phone dialog\'s view of each status', async (t) => {
  const rows: { name: string; status: object; now?: number; expect: Record<string, unknown> }[] = [
    { name: 'off with an address', status: { active: false, addresses: ['10.0.0.2'] },
      expect: { message: 'Phone access is off.', startHidden: false, stopHidden: true, startDisabled: false, pairingHidden: true, autoAllowDisabled: true } },
    { name: 'off without any private address', status: { active: false, addresses: [] },
      expect: { message: 'Connect this PC to a private Wi-Fi or Ethernet network first.', startDisabled: true } },
    { name: 'on, approval', status: on,
      expect: { message: 'Phone access is on. Approve each phone below.', help: 'Keep this window open to approve each phone.', linkText: on.pairUrl,
        expiry: 'Link expires at t2000. Connected phones stay paired until stopped or revoked.', qrHidden: false, copyDisabled: false, link: on.pairUrl } },
    { name: 'on, automatic approval', status: { ...on, autoAllow: true },
      expect: { message: 'Auto allow is on. Anyone with this link on the local network can connect.',
        help: 'People who open this link connect automatically. Share it only with your team.', autoAllowChecked: true } },
    { name: 'on, link expired', status: { ...on, pairUrl: '' },
      expect: { message: 'The link expired. Create a new QR code.', linkText: 'Link expired', expiry: '', qrHidden: true, copyDisabled: true, link: '' } },
    { name: 'a stray answer', status: {}, expect: { message: 'Connect this PC to a private Wi-Fi or Ethernet network first.', defaultMode: 'controller', noRequests: true, noDevices: true } },
  ];
  for (const row of rows) {
    await t.test(row.name, () => {
      const view = mobileDialogView(row.status, {}, row.now ?? 1_000, time) as unknown as Record<string, unknown>;
      for (const [key, value] of Object.entries(row.expect)) assert.deepEqual(view[key], value, key);
    });
  }
});

test('a request keeps the mode the operator picked for it until Approve', () => {
  const status = {
    ...on,
    pending: [{ id: 'r1', name: 'Anna', created: 5, mode: 'controller' }, { id: 'r2', name: 'Ben', created: 6, mode: 'controller' }],
    devices: [{ id: 'abcd1234', name: '<img src=x onerror=alert(1)>', mode: 'full', lastSeen: 7 }],
  };
  const view = mobileDialogView(status, { r2: 'full' }, 1_000, time);
  assert.deepEqual(view.requests, [{ id: 'r1', label: 'Anna · t5', mode: 'controller' }, { id: 'r2', label: 'Ben · t6', mode: 'full' }]);
  assert.deepEqual(view.devices, [{ id: 'abcd1234', label: '<img src=x onerror=alert(1)> · t7', mode: 'full' }]);
});
