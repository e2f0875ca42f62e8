// Pages of the main window that arrive with their own features; until then each shows its heading.

export function Recordings(_props: { view?: string }) {
  return <h1 className="page-title">Recordings</h1>;
}
