// Pages of the main window that arrive with their own features; until then each shows its heading.

export function Tutorials(_props: { slug?: string }) {
  return <h1 className="page-title">Tutorials</h1>;
}

export function Settings() {
  return <h1 className="page-title">Settings</h1>;
}

export function Help() {
  return <h1 className="page-title">Help</h1>;
}
