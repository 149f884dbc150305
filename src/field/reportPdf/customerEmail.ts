// The customer's e-mail address for sending the report: the phone's copy of the customer first,
// else the backend's row (sending needs the connection anyway); none when neither has one.
import { platform } from '../../platform';
import { getOfflineClientsByIds } from '../../offline/offlineDb';

const address = (value: unknown): string | null => (typeof value === 'string' && value.includes('@') ? value.trim() : null);

export async function customerEmail(userId: string, companyId: string, customerId: string): Promise<string | null> {
  const [stored] = await getOfflineClientsByIds(userId, companyId, [customerId]).catch(() => []);
  const kept = address(stored?.email);
  if (kept) return kept;
  const { data } = await platform()
    .backend.tables.selectMaybeSingle({
      table: 'clients',
      select: 'email',
      filters: [
        { op: 'eq', column: 'id', value: customerId },
        { op: 'eq', column: 'company_id', value: companyId },
      ],
      limit: 1,
    })
    .catch(() => ({ data: null }));
  return address(data?.email);
}
