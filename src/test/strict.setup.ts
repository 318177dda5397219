// Component tests render under React's StrictMode, as the development build does: every
// component is mounted, unmounted and mounted again, so a resource made or disposed of in
// the wrong place shows up here.
import { configure } from '@testing-library/react';

configure({ reactStrictMode: true });
