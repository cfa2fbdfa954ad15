// The least a React 19 app can do on its first start, for `npm run bench` to compare the app's
// first start with: one line of text, then after the first render the same 2 s wait as the
// splash screen and the same console line as its start-up decision. Nothing is stored or read.
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';

const WAIT_MS = 2000;

function BlankPage() {
  useEffect(() => {
    const timer = setTimeout(() => console.log('Total Data:0'), WAIT_MS);
    return () => clearTimeout(timer);
  }, []);
  return <p>A blank React page</p>;
}

createRoot(document.getElementById('root')!).render(<BlankPage />);
