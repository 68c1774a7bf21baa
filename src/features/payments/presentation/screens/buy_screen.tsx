import { useId, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Skeleton from '@mui/material/Skeleton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import LockIcon from '@mui/icons-material/Lock';
import type { AsyncResult } from '../../../../core/state/async_result';
import { useListen, useNotifier, useProvider } from '../../../../core/state/hooks';
import { AppColors } from '../../../../core/theme/app_theme';
import type { CreditPackage, MembershipPlan } from '../../../../shared/models/plan_models';
import { Spinner } from '../../../../shared/widgets/spinner';
import { useSnack } from '../../../../shared/widgets/snack';
import { BackTopBar } from '../../../../shared/widgets/back_top_bar';
import {
  creditPackagesProvider,
  membershipPlansProvider,
  paymentProvider,
  type PaymentState,
} from '../../providers/payment_providers';

/** The gym's active membership plans and credit packages, each with a buy button. */
export function BuyScreen() {
  const [payment] = useNotifier(paymentProvider);
  const snack = useSnack();
  useListen(paymentProvider.state, (previous: PaymentState, next: PaymentState) => {
    if (next.errorMessage !== undefined && next.errorMessage !== previous.errorMessage) {
      snack(next.errorMessage, { error: true });
    }
  });

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <BackTopBar title="Kupi članarinu i kredite" />
      <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        {payment.isLoading ? <Processing /> : <Catalogue />}
      </Box>
    </Box>
  );
}

function Processing() {
  return (
    <Stack spacing={2} sx={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Spinner label="Obrada plaćanja" />
      <Typography>Obrada plaćanja...</Typography>
    </Stack>
  );
}

function Catalogue() {
  const plans = useProvider(membershipPlansProvider);
  const packages = useProvider(creditPackagesProvider);
  return (
    <Stack spacing={3} sx={{ px: 2, py: 3 }}>
      <Section title="Planovi članarine" subtitle="Neograničene rezervacije za trajanje">
        <OfferBlock
          result={plans}
          errorMessage="Greška pri učitavanju planova"
          emptyMessage="Nema dostupnih planova"
          card={(plan) => <MembershipPlanCard key={plan.id} plan={plan} />}
        />
      </Section>
      <Section title="Paketi kredita" subtitle="1 kredit = 1 rezervacija termina">
        <OfferBlock
          result={packages}
          errorMessage="Greška pri učitavanju paketa"
          emptyMessage="Nema dostupnih paketa"
          card={(pack) => <CreditPackageCard key={pack.id} pack={pack} />}
        />
      </Section>
      <Stack
        direction="row"
        spacing={1.5}
        sx={{ alignItems: 'center', p: 2, borderRadius: 3, bgcolor: AppColors.surface }}
      >
        <LockIcon sx={{ color: AppColors.textSecondary }} />
        <Typography variant="body2">
          Sigurno plaćanje putem Stripea. Podaci kartice se ne čuvaju na našim serverima.
        </Typography>
      </Stack>
    </Stack>
  );
}

function Section(props: { title: string; subtitle: string; children: ReactNode }) {
  const titleId = useId();
  return (
    <Box component="section" aria-labelledby={titleId}>
      <SectionHeader titleId={titleId} title={props.title} subtitle={props.subtitle} />
      {props.children}
    </Box>
  );
}

function SectionHeader(props: { titleId: string; title: string; subtitle: string }) {
  return (
    <Box sx={{ mb: 1.5 }}>
      <Typography id={props.titleId} variant="h3" component="h2">
        {props.title}
      </Typography>
      <Typography variant="body2" sx={{ fontSize: 13 }}>
        {props.subtitle}
      </Typography>
    </Box>
  );
}

function OfferBlock<T>(props: {
  result: AsyncResult<readonly T[]>;
  errorMessage: string;
  emptyMessage: string;
  card: (offer: T) => ReactNode;
}) {
  const { result } = props;
  if (result.status === 'loading') return <LoadingSkeleton />;
  if (result.status === 'error') return <ErrorCard message={props.errorMessage} />;
  if (result.value.length === 0) return <EmptyCard message={props.emptyMessage} />;
  return (
    <Stack component="ul" spacing={1.5} sx={{ listStyle: 'none', m: 0, p: 0 }}>
      {result.value.map(props.card)}
    </Stack>
  );
}

function OfferCard(props: { bordered: boolean; children: ReactNode }) {
  return (
    <Card
      component="li"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        p: 2,
        border: props.bordered ? `1px solid ${alpha(AppColors.accent, 0.3)}` : 'none',
      }}
    >
      {props.children}
    </Card>
  );
}

function MembershipPlanCard({ plan }: { plan: MembershipPlan }) {
  return (
    <OfferCard bordered>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="subtitle1" component="h3">
          {plan.name}
        </Typography>
        <Typography variant="body2">{plan.durationLabel}</Typography>
        <Typography variant="body2" sx={{ color: AppColors.accent }}>
          Neograničene rezervacije
        </Typography>
      </Box>
      <PriceAndBuy price={plan.formattedPrice} large />
    </OfferCard>
  );
}

function CreditPackageCard({ pack }: { pack: CreditPackage }) {
  return (
    <OfferCard bordered={false}>
      <Box
        aria-hidden
        sx={{
          width: 48,
          height: 48,
          flexShrink: 0,
          display: 'grid',
          placeItems: 'center',
          borderRadius: 3,
          bgcolor: alpha(AppColors.accent, 0.12),
          color: AppColors.accent,
          fontWeight: 800,
          fontSize: 18,
        }}
      >
        {pack.credits}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="subtitle1" component="h3">
          {pack.name}
        </Typography>
        <Typography variant="body2">{`${pack.credits} ${pack.credits === 1 ? 'termin' : 'termina'}`}</Typography>
        {pack.pricePerCredit !== '' && (
          <Typography variant="body2" sx={{ fontSize: 12 }}>
            {pack.pricePerCredit}
          </Typography>
        )}
      </Box>
      <PriceAndBuy price={pack.formattedPrice} large={false} />
    </OfferCard>
  );
}

function PriceAndBuy({ price, large }: { price: string; large: boolean }) {
  const [, payment] = useNotifier(paymentProvider);
  return (
    <Stack spacing={1} sx={{ alignItems: 'flex-end', flexShrink: 0 }}>
      <Typography sx={{ fontWeight: 800, fontSize: large ? 22 : 17 }}>{price}</Typography>
      <Button
        variant="contained"
        size="small"
        onClick={() => payment.purchase()}
        sx={{ width: 'auto', minHeight: 36, px: 2.5, borderRadius: 2.5, fontSize: 14 }}
      >
        Kupi
      </Button>
    </Stack>
  );
}

function LoadingSkeleton() {
  return (
    <Stack spacing={1.5} aria-busy aria-label="Učitavanje">
      {[0, 1].map((key) => (
        <Skeleton key={key} variant="rounded" height={88} sx={{ borderRadius: 4 }} />
      ))}
    </Stack>
  );
}

function EmptyCard({ message }: { message: string }) {
  return (
    <Card sx={{ p: 3, textAlign: 'center' }}>
      <Typography variant="body2">{message}</Typography>
    </Card>
  );
}

function ErrorCard({ message }: { message: string }) {
  return (
    <Card role="alert" sx={{ p: 3, textAlign: 'center', border: `1px solid ${alpha(AppColors.error, 0.4)}` }}>
      <Typography>{message}</Typography>
    </Card>
  );
}
