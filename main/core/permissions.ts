// The one permission policy of every shell: which browser permissions a page may have, decided
// from plain facts so that the product's shell and the stand-in cannot disagree.

/** What recording and copying need; nothing else is ever granted. */
export const PERMITTED: ReadonlySet<string> = new Set(['media', 'display-capture', 'clipboard-sanitized-write']);

export type AccessKind = 'microphone' | 'camera';

export interface PermissionFacts {
  /** One of our own windows showing one of our own pages. */
  trusted: boolean;
  permission: string;
  /** For "media": which kinds the page asks for ("audio", "video"). */
  mediaTypes: readonly string[];
  platform: string;
  /** Test mode's fake devices need no system consent. */
  fakeMedia: boolean;
}

export type PermissionDecision = { allow: false } | { allow: true; askSystemFor: AccessKind[] };

/** Whether a request is allowed, and which system consents must be asked for first (macOS). */
export function decidePermission(facts: PermissionFacts): PermissionDecision {
  if (!facts.trusted || !PERMITTED.has(facts.permission)) return { allow: false };
  const askSystemFor: AccessKind[] = [];
  if (facts.permission === 'media' && facts.platform === 'darwin' && !facts.fakeMedia) {
    if (facts.mediaTypes.includes('audio')) askSystemFor.push('microphone');
    if (facts.mediaTypes.includes('video')) askSystemFor.push('camera');
  }
  return { allow: true, askSystemFor };
}

/** A synchronous check: the same rule without the consent step. */
export function permissionAllowed(trusted: boolean, permission: string): boolean {
  return trusted && PERMITTED.has(permission);
}

/**
 * The permissions a shell that grants them up front (the stand-in) gives the app's own origin:
 * the browser's names for exactly what the policy permits.
 */
export function upfrontGrants(): string[] {
  const names: Record<string, string[]> = {
    media: ['camera', 'microphone'],
    'display-capture': [],
    'clipboard-sanitized-write': ['clipboard-write'],
  };
  return [...PERMITTED].flatMap((p) => names[p] ?? []);
}
