import { useId, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Skeleton from '@mui/material/Skeleton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AccountBalanceOutlinedIcon from '@mui/icons-material/AccountBalanceOutlined';
import type { AsyncResult } from '../../../../core/state/async_result';
import { useProvider } from '../../../../core/state/hooks';
import { AppColors } from '../../../../core/theme/app_theme';
import type { CreditPackage, MembershipPlan } from '../../../../shared/models/plan_models';
import { paymentSlipPath } from '../../../../shared/routes';
import { BackTopBar } from '../../../../shared/widgets/back_top_bar';
import type { OfferKind } from '../../data/payment_slip';
import { creditPackagesProvider, membershipPlansProvider } from '../../providers/payment_providers';
import { formatCount, nouns } from '../../../../lib/croatian_plural';

/**
 * The gym's active membership plans and credit packages. Members pay by bank transfer or at
 * the gym, so "Kupi" opens the payment slip of that offer.
 */
export function BuyScreen() {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <BackTopBar title="Kupi članarinu i kredite" />
      <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <Catalogue />
      </Box>
    </Box>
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
        <AccountBalanceOutlinedIcon sx={{ color: AppColors.textSecondary }} />
        <Typography variant="body2">
          Plaća se uplatom na račun ili u fitnessu. Nakon odabira ponude dobit ćete uplatnicu s iznosom,
          pozivom na broj i barkodom za aplikaciju banke.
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
      <PriceAndBuy price={plan.formattedPrice} large offer={{ kind: 'plan', id: plan.id }} />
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
        <Typography variant="body2">{formatCount(pack.credits, nouns.session)}</Typography>
        {pack.pricePerCredit !== '' && (
          <Typography variant="body2" sx={{ fontSize: 12 }}>
            {pack.pricePerCredit}
          </Typography>
        )}
      </Box>
      <PriceAndBuy price={pack.formattedPrice} large={false} offer={{ kind: 'package', id: pack.id }} />
    </OfferCard>
  );
}

function PriceAndBuy(props: { price: string; large: boolean; offer: { kind: OfferKind; id: string } }) {
  const { price, large, offer } = props;
  const navigate = useNavigate();
  return (
    <Stack spacing={1} sx={{ alignItems: 'flex-end', flexShrink: 0 }}>
      <Typography sx={{ fontWeight: 800, fontSize: large ? 22 : 17 }}>{price}</Typography>
      <Button
        variant="contained"
        size="small"
        onClick={() => navigate(paymentSlipPath(offer))}
        sx={{ width: 'auto', minHeight: 44, px: 2.5, borderRadius: 2.5, fontSize: 14 }}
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
