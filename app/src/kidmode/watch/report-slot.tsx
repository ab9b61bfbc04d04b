// Where the grown-up's report of a cartoon opens once the parent gate was passed.
export type ReportProps = { open: boolean; pid: string; reason: string; onClose: () => void };

export function ReportSheet(_props: ReportProps) {
  return null;
}
