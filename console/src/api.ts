// What the console asks of a backend: the embedded server's operator routes (http.ts) or the
// operator callables on Firebase (firebase.ts). Pages see only this.
import type {
  AccountDetail,
  AccountSummary,
  ConsoleAuditRow,
  ConsoleLedgerRow,
  ConsoleOrder,
  Figures,
  ImportOutcome,
  OperatorRole,
  OrderFilter,
  Page,
  SettleOutcome,
  StoreVersions,
} from '../../src/wire/console';

export type * from '../../src/wire/console';
export type { LedgerReason, OrderStatus } from '../../src/rewards/economy';
export { RISK_FILTERS } from '../../src/wire/console';

/** An order the operator can still pay or reject. */
export const isOpen = (status: string) => status === 'requested' || status === 'held';

export interface Operator {
  readonly email: string;
  readonly role: OperatorRole;
}

/** A refusal of the backend, with its message for the operator. */
export class ConsoleError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly code?: string,
  ) {
    super(message);
  }
  /** The session ended or never was: the console shows the sign-in again. */
  get signedOut(): boolean {
    return this.status === 401 || this.code === 'unauthenticated';
  }
}

export interface ConsoleApi {
  /** The operator of a session kept from before a reload, or null. */
  resume(): Promise<Operator | null>;
  signIn(email: string, password: string, code: string): Promise<Operator>;
  signOut(): Promise<void>;

  searchAccounts(query: string): Promise<readonly AccountSummary[]>;
  account(uid: string): Promise<AccountDetail>;
  ledger(uid: string, cursor: string | null): Promise<Page<ConsoleLedgerRow>>;
  adjust(uid: string, amount: number, reason: string): Promise<{ c: number }>;
  suspend(uid: string, reason: string): Promise<AccountDetail>;
  lift(uid: string): Promise<AccountDetail>;

  orders(filter: OrderFilter, cursor: string | null): Promise<Page<ConsoleOrder> & { total: number | null }>;
  markPaid(ids: readonly string[], reference: string): Promise<readonly SettleOutcome[]>;
  reject(ids: readonly string[], note: string): Promise<readonly SettleOutcome[]>;
  /** Held orders join the payment run. */
  release(ids: readonly string[]): Promise<readonly SettleOutcome[]>;
  exportCsv(filter: OrderFilter): Promise<string>;
  importResults(text: string): Promise<ImportOutcome>;

  figures(from: string, to: string): Promise<Figures>;

  storeVersions(): Promise<StoreVersions>;
  setStoreVersions(versions: StoreVersions): Promise<StoreVersions>;
  push(title: string, body: string): Promise<{ sent: number | null }>;

  audit(cursor: string | null): Promise<Page<ConsoleAuditRow>>;
}
