// The smallest React page, built and served like the app: the baseline for its start-up figures.
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<button type="button">Accedi</button>);
