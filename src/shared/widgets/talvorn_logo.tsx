// The vector mark (1.4 KB, inlined by the build) instead of the 1024 px store icon.
import iconUrl from '../../../assets/icon/app_icon.svg';

export interface TalvornLogoProps {
  size: number;
}

export function TalvornLogo({ size }: TalvornLogoProps) {
  return (
    <img
      src={iconUrl}
      alt="Talvorn logo"
      width={size}
      height={size}
      style={{ display: 'block', width: size, height: size, borderRadius: size * 0.22, objectFit: 'cover' }}
    />
  );
}
