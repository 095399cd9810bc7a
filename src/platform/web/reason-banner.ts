/**
 * The browser's own authentication prompt cannot carry the app's reason text, so the page shows it
 * while the request is open. Answers the function that takes it away again.
 */
export function showReason(reason: string): () => void {
  const banner = document.createElement('div');
  banner.setAttribute('role', 'status');
  banner.dataset.authReason = '';
  banner.textContent = reason;
  Object.assign(banner.style, {
    position: 'fixed',
    top: 'max(16px, env(safe-area-inset-top))',
    left: '50%',
    transform: 'translateX(-50%)',
    zIndex: '2147483647',
    padding: '12px 20px',
    borderRadius: '12px',
    background: '#2B2930',
    color: '#E6E0E9',
    font: '500 16px/1.4 system-ui, sans-serif',
    boxShadow: '0 4px 16px rgba(0, 0, 0, 0.5)',
  });
  document.body.append(banner);
  return () => {
    banner.remove();
  };
}
