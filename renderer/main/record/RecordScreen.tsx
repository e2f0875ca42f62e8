export interface RecordScreenProps {
  /** A fresh time stamp asks the screen to open its camera-shapes panel. */
  openShapes?: number;
}

export function RecordScreen(_props: RecordScreenProps) {
  return <h1 className="page-title">Record</h1>;
}
