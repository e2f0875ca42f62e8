// Page tests wait for what a page shows; a busy machine renders slower than the default second.
import { configure } from '@testing-library/react';

if (typeof globalThis === 'object' && 'document' in globalThis) configure({ asyncUtilTimeout: 5000 });
