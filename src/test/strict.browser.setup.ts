// Browser-mode component tests render under React's StrictMode, as the development build
// does (see strict.setup.ts).
import { configure } from 'vitest-browser-react/pure';

configure({ reactStrictMode: true });
