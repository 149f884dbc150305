// How the work context is built and changed by the Field screens.
import type { AccountSnapshot } from '../account/types';
import { formatCustomerAddress, type ClientSummary } from './customers';
import { PENDING_CUSTOMER_NAME, workContextDocument, type WorkContext } from './workContext';

/** A fresh context for the company and the signed-in user, with no customer chosen yet. */
export function placeholderContext(account: AccountSnapshot, company: { id: string; name: string | null }): WorkContext {
  return {
    companyId: company.id,
    companyName: company.name || 'Azienda',
    businessUnitId: null,
    businessUnitName: null,
    customerId: null,
    customerName: PENDING_CUSTOMER_NAME,
    customerLocationId: null,
    customerLocationName: null,
    assignedUserId: account.userId,
    assignedUserName: account.profile.fullName || 'Utente',
  };
}

/** The context with the chosen customer; everything else stays as it was. */
export function contextWithCustomer(context: WorkContext, client: ClientSummary, appointmentId: string | null = null): WorkContext {
  return {
    ...context,
    customerId: client.id,
    customerName: client.displayName,
    customerLocationId: null,
    customerLocationName: formatCustomerAddress(client) || null,
    appointmentId,
  };
}

/** The context with its customer (and appointment) closed; company and user stay. */
export function withoutCustomer(context: WorkContext): WorkContext {
  return {
    ...context,
    customerId: null,
    customerName: PENDING_CUSTOMER_NAME,
    customerLocationId: null,
    customerLocationName: null,
    appointmentId: null,
  };
}

export function readWorkContext(userId: string): Promise<WorkContext | null> {
  return workContextDocument.forUser(userId).read();
}

/** Stores the context for the user it is assigned to. */
export async function writeWorkContext(context: WorkContext): Promise<void> {
  await workContextDocument.forUser(context.assignedUserId).update(() => context);
}
