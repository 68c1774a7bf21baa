import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useProvider } from '../../../../core/state/hooks';
import { actionErrorText } from '../../../../core/utils/offline';
import { formatInGym, gymDayOfKey } from '../../../../lib/gym_time';
import { CentredBox } from '../../../../shared/widgets/centred_box';
import { Spinner } from '../../../../shared/widgets/spinner';
import { userRepositoryProvider } from '../../providers/profile_providers';

export const CHECK_IN_QR_NAME = 'Kod za prijavu na ulazu';

type Card =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly text: string }
  | { readonly kind: 'shown'; readonly src: string; readonly day: string };

/** "Moja kartica": today's code the door's camera or scanner reads, a new one every day. */
export function CheckInCard() {
  const repository = useProvider(userRepositoryProvider);
  const [card, setCard] = useState<Card>({ kind: 'loading' });
  const [attempt, setAttempt] = useState(0);
  const retry = useCallback(() => {
    setCard({ kind: 'loading' });
    setAttempt((n) => n + 1);
  }, []);

  useEffect(() => {
    let current = true;
    Promise.all([repository.myCheckInCode(), import('../../data/check_in_qr')])
      .then(([{ code, day }, { checkInQrSvg }]) => {
        const svg = checkInQrSvg(code);
        if (current) {
          setCard({ kind: 'shown', day, src: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}` });
        }
      })
      .catch((error: unknown) => {
        if (current) setCard({ kind: 'failed', text: actionErrorText(error) });
      });
    return () => {
      current = false;
    };
  }, [repository, attempt]);

  if (card.kind === 'loading') {
    return (
      <CentredBox sx={{ py: 3 }}>
        <Spinner label="Učitavanje koda za ulaz" />
      </CentredBox>
    );
  }
  if (card.kind === 'failed') {
    return (
      <Box role="alert" sx={{ py: 1 }}>
        <Typography>Kod za ulaz nije učitan: {card.text}</Typography>
        <Button onClick={retry}>Pokušaj ponovno</Button>
      </Box>
    );
  }
  const day = gymDayOfKey(card.day);
  return (
    <Box>
      {/* Scanners need the quiet zone and dark modules on white, whatever the theme. */}
      <Box sx={{ bgcolor: '#FFFFFF', borderRadius: 2, p: 1.5, maxWidth: 280, mx: 'auto' }}>
        <Box
          component="img"
          src={card.src}
          alt={CHECK_IN_QR_NAME}
          sx={{ display: 'block', width: '100%', imageRendering: 'pixelated' }}
        />
      </Box>
      <Typography sx={{ textAlign: 'center', mt: 1 }} color="text.secondary">
        Pokažite kod na ulazu. Vrijedi samo danas{day ? `, ${formatInGym(day, 'd. M. yyyy.')}` : ''}
      </Typography>
    </Box>
  );
}
