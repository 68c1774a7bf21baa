import iconUrl from '../../../assets/icon/app_icon.png';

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
