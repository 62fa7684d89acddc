/** An uneven round shape, turned and scaled about its centre, filling the space it is given. */
import './Blob.css';

export interface BlobProps {
  /** Radians. */
  rotation: number;
  scale: number;
  /** A CSS colour; the record button passes theme variables. */
  color: string;
}

export function Blob({ rotation, scale, color }: BlobProps) {
  return <div className="voice-blob" data-testid="voice-blob" style={{ background: color, transform: `rotate(${rotation}rad) scale(${scale})` }} />;
}
