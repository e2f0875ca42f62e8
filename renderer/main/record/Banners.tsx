// The callouts above the record panel: setup problems from the system check, and a failed last recording.
import { useEffect, useState } from 'react';
import { errorInfo } from '../../../shared/errors';
import { api } from '../../ui/api';
import { useApp } from '../../ui/appState';
import { Button, Callout } from '../../ui/controls';
import { useSession } from '../recorder/useSession';

export interface RequirementRow {
  id: string;
  title: string;
  status: string;
}

const needsAttention = (row: RequirementRow) => row.status === 'action' || row.status === 'blocked';

/** The rows that need attention and the callout's tone and title; null when nothing does. */
export function requirementsSummary(rows: readonly RequirementRow[]): { tone: 'error' | 'warn'; title: string; body: string } | null {
  const open = rows.filter(needsAttention);
  if (open.length === 0) return null;
  const tone = open.some((r) => r.status === 'blocked' || r.id === 'encoder') ? 'error' : 'warn';
  const title = open.length === 1 ? `${open[0].title} needs attention` : `${open.length} setup items need attention`;
  return { tone, title, body: open.map((r) => r.title).join(' · ') };
}

function isRow(value: unknown): value is RequirementRow {
  const v = value as Partial<RequirementRow> | null;
  return !!v && typeof v.id === 'string' && typeof v.title === 'string' && typeof v.status === 'string';
}

export function RequirementsBanner() {
  const { capabilities, navigate } = useApp();
  const [rows, setRows] = useState<RequirementRow[]>([]);

  useEffect(() => {
    let alive = true;
    api.requirements.check().then(
      (answer) => {
        if (alive && Array.isArray(answer)) setRows(answer.filter(isRow));
      },
      () => {
        // A failed check leaves the banner as it was.
      },
    );
    return () => {
      alive = false;
    };
  }, [capabilities]);

  const summary = requirementsSummary(rows);
  if (!summary) return null;
  return (
    <Callout
      tone={summary.tone}
      title={summary.title}
      action={
        <Button size="sm" onClick={() => navigate({ name: 'help' })}>
          Open system check
        </Button>
      }
    >
      {summary.body}
    </Callout>
  );
}

export function LastResult() {
  const { lastResult, clearResult } = useSession();
  const { pushError } = useApp();
  if (!lastResult || lastResult.ok) return null;
  const info = errorInfo(lastResult.errorCode ?? 'E_ENCODER_FAILED');
  const open = () => {
    const id = lastResult.recording?.id;
    clearResult();
    if (id) void api.library.openReview(id).catch((err: unknown) => pushError(err, 'E_UNKNOWN'));
  };
  return (
    <Callout
      tone="error"
      title={info.title}
      action={
        <Button size="sm" onClick={open}>
          Open recording
        </Button>
      }
    >
      {`${info.message} ${info.recovery}`}
    </Callout>
  );
}
