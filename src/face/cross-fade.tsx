import { useState, type AnimationEvent, type ReactNode } from 'react';

interface Layer {
  readonly key: string;
  readonly node: ReactNode;
}

function motionReduced(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * Shows its picture and, when `layerKey` changes, fades from the last picture to the new one.
 * Between changes it keeps one layer and runs nothing.
 */
export function CrossFade({ layerKey, children }: { layerKey: string; children: ReactNode }) {
  const [last, setLast] = useState<Layer>({ key: layerKey, node: children });
  const [leaving, setLeaving] = useState<Layer | null>(null);
  if (last.key !== layerKey) {
    setLeaving(motionReduced() ? null : last);
    setLast({ key: layerKey, node: children });
  }
  const settle = (event: AnimationEvent) => {
    // A tremble inside the picture ends too; only the layer's own fade counts.
    if (event.target === event.currentTarget) setLeaving(null);
  };
  return (
    <>
      {leaving !== null && (
        <div
          key={`leaving-${leaving.key}`}
          className="talvo-face__layer talvo-face__layer--leaving"
          onAnimationEnd={settle}
        >
          {leaving.node}
        </div>
      )}
      <div key={layerKey} className="talvo-face__layer">
        {children}
      </div>
    </>
  );
}
