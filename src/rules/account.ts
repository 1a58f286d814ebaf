import { ACCOUNT } from '@contract/index.ts';
import { joined, rows } from '@/frame/rows';

// The account record, which the personal centre, the lending screens and the wallet ask for.

/** The class code and membership end of the record, each joined over the elements of `msg` (the service sends one). */
export function accountRecord(msg: unknown): { level: string; levelend: string } {
  const list = rows(msg, ACCOUNT.record);
  return { level: joined(list, 'level'), levelend: joined(list, 'levelend') };
}
