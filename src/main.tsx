import { createRoot } from 'react-dom/client';

function Provisorio() {
  return <div style={{ color: '#EBE8F5', background: '#0A0910', minHeight: '100vh' }}>Orbelix</div>;
}

createRoot(document.getElementById('raiz')!).render(<Provisorio />);
