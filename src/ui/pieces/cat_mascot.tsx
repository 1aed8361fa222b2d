import { Icon } from '../icon.tsx';

/** Stands in for the cat mascot until its pictures arrive. */
export function CatMascot({ size }: { size: number }) {
  return (
    <div
      style={{
        width: size,
        height: size,
        margin: '0 auto',
        borderRadius: '50%',
        background: '#eeeae0',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
      aria-hidden="true"
    >
      <Icon name="pets" size={size * 0.45} color="#8a7f6a" />
    </div>
  );
}
