/** One rate rule of shift output, as "/api/tsd/work-output/rules" lists it and takes it. */
export interface WorkOutputRule {
  id: string;
  revision: number;
  kind: string;
  metric: string;
  rateMinor: number;
  currency: string;
  effectiveFrom: string;
  employeeId: string | null;
  productScope: string;
  productScopeName: string | null;
  productRefs: string[];
}
