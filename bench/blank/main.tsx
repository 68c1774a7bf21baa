// The bench's reference page: the app's stack (React, MUI with emotion, React Router, Jotai)
// showing a sign-in form of about twenty MUI components, with nothing of the app behind it.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { createBrowserRouter, RouterProvider } from 'react-router';
import { Provider, atom, useAtom } from 'jotai';
import {
  Alert,
  Avatar,
  Box,
  Button,
  Checkbox,
  Container,
  CssBaseline,
  Divider,
  FormControlLabel,
  IconButton,
  InputAdornment,
  Link,
  List,
  ListItem,
  ListItemText,
  Paper,
  Snackbar,
  Stack,
  TextField,
  ThemeProvider,
  Typography,
  createTheme,
} from '@mui/material';

const theme = createTheme({ palette: { mode: 'dark' } });
const emailAtom = atom('');

function SignIn() {
  const [email, setEmail] = useAtom(emailAtom);
  const [shown, setShown] = useState(false);
  return (
    <Container maxWidth="xs">
      <Stack spacing={2} sx={{ py: 4 }}>
        <Avatar sx={{ mx: 'auto' }}>T</Avatar>
        <Typography variant="h5" align="center">
          Prijava
        </Typography>
        <Paper sx={{ p: 2 }}>
          <Stack spacing={2}>
            <TextField label="Email" value={email} onChange={(e) => setEmail(e.target.value)} />
            <TextField
              label="Lozinka"
              type="password"
              slotProps={{
                input: {
                  endAdornment: (
                    <InputAdornment position="end">
                      <IconButton aria-label="Prikaži lozinku">*</IconButton>
                    </InputAdornment>
                  ),
                },
              }}
            />
            <FormControlLabel control={<Checkbox />} label="Zapamti me" />
            <Button variant="contained">Prijava</Button>
            <Button onClick={() => setShown(true)}>Rezerviraj termin</Button>
          </Stack>
        </Paper>
        <Divider />
        <Alert severity="info">Demo</Alert>
        <List>
          <ListItem>
            <ListItemText primary="Termin" secondary="08:00" />
          </ListItem>
        </List>
        <Box sx={{ textAlign: 'center' }}>
          <Link href="#">Zaboravljena lozinka?</Link>
        </Box>
      </Stack>
      <Snackbar open={shown} message="Termin rezerviran!" onClose={() => setShown(false)} />
    </Container>
  );
}

const router = createBrowserRouter([{ path: '*', element: <SignIn /> }]);

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Provider>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <RouterProvider router={router} />
      </ThemeProvider>
    </Provider>
  </StrictMode>,
);
