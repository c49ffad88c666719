/*
 * Runs the shared store and identity contract suites against the in-memory implementations,
 * handing each suite a factory that builds a new instance per call.
 */
import { describeIdentityContract } from '../contract/identityContract';
import { describeStoreContract } from '../contract/storeContract';
import { MemoryIdentity } from './MemoryIdentity';
import { MemoryStore } from './MemoryStore';

describeStoreContract('MemoryStore', { makeStore: () => new MemoryStore() });

describeIdentityContract('MemoryIdentity', {
  open: async () => {
    const service = new MemoryIdentity();
    return {
      identity: service,
      // Filters the service's list at each call, so mail sent after open() is found.
      mailsTo: async (email) => service.mails.filter((mail) => mail.email === email),
      applyActionCode: (oobCode) => service.applyActionCode(oobCode),
      confirmPasswordReset: (oobCode, newPassword) => service.confirmPasswordReset(oobCode, newPassword),
    };
  },
});
