// The console's composition root: the backend it was built for, then the page.
import { createRoot } from 'react-dom/client';
import type { ConsoleApi } from './api';
import { App } from './App';
import { httpConsole } from './http';
import './console.css';

async function backend(): Promise<ConsoleApi> {
  if (import.meta.env.VITE_BACKEND !== 'firebase') return httpConsole();
  const { firebaseConsole } = await import('./firebase');
  return firebaseConsole();
}

void backend().then((api) => createRoot(document.getElementById('root')!).render(<App api={api} />));
