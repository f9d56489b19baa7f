// The baseline for the start benchmark: React and nothing else, built by the app's toolchain.
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<div>blank</div>);
