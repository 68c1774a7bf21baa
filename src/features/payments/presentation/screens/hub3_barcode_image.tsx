import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { CentredBox } from '../../../../shared/widgets/centred_box';
import { Spinner } from '../../../../shared/widgets/spinner';

export const HUB3_BARCODE_NAME = 'HUB-3 barkod za plaćanje';

type Drawn = { readonly content: string } & ({ readonly src: string } | { readonly failed: true });

/** The slip's PDF417 barcode; the barcode library is loaded only when a slip is shown. */
export function Hub3BarcodeImage({ content }: { content: string }) {
  const [drawn, setDrawn] = useState<Drawn | undefined>();
  useEffect(() => {
    let current = true;
    import('../../data/hub3_barcode').then(
      ({ hub3BarcodeSvg }) => {
        if (!current) return;
        try {
          const svg = hub3BarcodeSvg(content, 2);
          setDrawn({ content, src: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}` });
        } catch {
          setDrawn({ content, failed: true });
        }
      },
      () => current && setDrawn({ content, failed: true }),
    );
    return () => {
      current = false;
    };
  }, [content]);

  if (drawn === undefined || drawn.content !== content) {
    return (
      <CentredBox sx={{ py: 3 }}>
        <Spinner label="Učitavanje barkoda" />
      </CentredBox>
    );
  }
  if ('failed' in drawn) {
    return <Typography role="alert">Barkod nije moguće prikazati; upišite podatke iz uplatnice.</Typography>;
  }
  return (
    // Scanners need the quiet zone and dark bars on white, whatever the theme.
    <Box sx={{ bgcolor: '#FFFFFF', borderRadius: 2, p: 1.5 }}>
      <Box
        component="img"
        src={drawn.src}
        alt={HUB3_BARCODE_NAME}
        sx={{ display: 'block', width: '100%', maxWidth: 420, mx: 'auto', imageRendering: 'pixelated' }}
      />
    </Box>
  );
}
