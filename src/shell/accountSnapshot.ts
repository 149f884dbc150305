// The signed-in account as every screen is given it (the screen contract in ./area.ts). The
// account layer resolves it; it lives here because the shell sits below the account layer.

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
