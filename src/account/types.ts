export type AuthStatus = 'loading' | 'authenticated' | 'unauthenticated' | 'error';

export interface CompanyEntry {
  id: string;
  name: string | null;
  isOwner: boolean;
}

export interface AccountSnapshot {
  userId: string;
  profile: { fullName: string | null; accountType: string | null };
  personalAvailable: true;
  fieldAvailable: boolean;
  company: CompanyEntry | null;
  companies: CompanyEntry[];
  accessibleCompanyCount: number;
  businessUnit: null;
  businessUnits: never[];
}

export type ResolverStatus = 'idle' | 'loading' | 'ready' | 'error';

export interface ResolverState {
  status: ResolverStatus;
  account: AccountSnapshot | null;
  errorMessage: string | null;
}

export interface DistributorAccess {
  available: boolean;
  source: 'partner' | 'reseller_role' | null;
  partnerCode: string | null;
  loading: boolean;
  error: string | null;
}

export interface SuperadminAccess {
  available: boolean;
  loading: boolean;
  error: string | null;
}

export interface OnboardingRecord {
  completed: boolean;
  mode: string | null;
  completedAt: string | null;
}
