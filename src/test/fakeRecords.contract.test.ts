// The user records contract on the in-memory store the page tests run on, so what they see is
// what the backends answer.
import { describeRecordsContract, type ContractBackend } from './recordsContract';
import { FakeRecords } from './fakes';

describeRecordsContract('Test fake', (): ContractBackend => {
  const records = new FakeRecords();
  let users = 0;
  return {
    newUser: async () => {
      const uid = `user-${++users}`;
      return { uid, records: records.as(uid) };
    },
    fund: async (uid, coins) => records.fund(uid, coins),
  };
});
